// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Lazyload } from 'vant'
import { appKey, pageKey } from '@/app/services'
import { createTestApp } from '@/app/testing'
import type { PageContext } from '@/app/page'
import StudyView from './study.vue'

/**
 * Held outside the tests so the hook below can unmount the view even when an assertion throws; it
 * stays null if mounting was never reached.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/** `list` null: the list request never answers. */
async function showTab(store: Record<string, unknown>, list: unknown[] | null) {
  const t = await createTestApp({ store })
  t.backend.on('wxapp/Subject/getSubjectList', { code: 0, list: [{ id: 3, subject_name: '数学' }] })
  if (list) t.backend.on('wxapp/Study/studyList', { code: 0, list })
  let page: PageContext | null = null
  // The page is opened with a callback that only captures its context. The view is mounted
  // separately and receives that same context and the app by injection, so hooks fired here reach
  // the view's own logic.
  t.open('/pages/study/study', undefined, (ctx) => (page = ctx))
  wrapper = mount(StudyView, {
    global: { plugins: [Lazyload], provide: { [appKey as symbol]: t.app, [pageKey as symbol]: page! } },
  })
  // The view's logic registered its hooks after the first show: show it again.
  page!.fireHide()
  page!.fireShow()
  await flushPromises()
  return { t, wrapper, page: page! }
}

const card = {
  order_sn: 'SN1',
  subject_name: '数学',
  title: '函数基础',
  add_time: '2024-05-01 10:00',
  teacher_name: '王老师',
  counselor_name: '李老师',
  playrecord: { lecture_id: 2, lecture_title: '第2讲 例题' },
}

describe('study tab view', () => {
  it('signed out: the invitation to sign in and no "筛选"', async () => {
    // The backend does return a card here, so the missing title shows that the signed-out form
    // takes precedence over an answered list.
    const { wrapper } = await showTab({}, [card])
    expect(wrapper.text()).toContain('登录后才能看到报名的课程哦~')
    expect(wrapper.text()).toContain('立即登录')
    expect(wrapper.text()).not.toContain('筛选')
    expect(wrapper.text()).not.toContain('函数基础')
  })

  it('signed in: the cards, "上次学习：" only with a playrecord, and "筛选" highlighted once a subject is chosen', async () => {
    // The two cards differ in order number, title and playrecord, so the second proves the line
    // about the last lesson is left out per card.
    const { wrapper } = await showTab({ islogin: true, token: 'tk' }, [card, { ...card, order_sn: 'SN2', title: '几何', playrecord: null }])
    const cards = wrapper.findAll('.course-card')
    expect(cards).toHaveLength(2)
    expect(cards[0].text()).toContain('下单时间：2024-05-01 10:00')
    expect(cards[0].text()).toContain('主讲老师')
    expect(cards[0].text()).toContain('上次学习：第2讲 例题')
    expect(cards[1].text()).not.toContain('上次学习')
    const filter = wrapper.find('.study__filter')
    expect(filter.text()).toBe('筛选')
    expect(filter.classes()).not.toContain('study__filter--on')
    // The options can be read right after the click, because the panel is present from the start
    // of its slide.
    await filter.trigger('click')
    const options = wrapper.findAll('.filter-panel__option')
    expect(options.map((o) => o.text())).toEqual(['全部', '数学'])
    expect(options[0].classes()).toContain('filter-panel__option--on')
    await options[1].trigger('click')
    expect(wrapper.find('.filter-panel__option--on').text()).toBe('数学')
    // The highlight follows the chosen subject itself; the filter has not been applied yet.
    expect(wrapper.find('.study__filter').classes()).toContain('study__filter--on')
  })

  // An empty list is truthy in JavaScript, so a bare truthiness check on playrecord would not
  // cover that row. The card itself must still be drawn in each case.
  it.each([
    ['null', null],
    ['empty text', ''],
    ['an empty list', []],
    ['missing', undefined],
  ])('a playrecord that is %s shows no "上次学习："', async (_name, playrecord) => {
    const { wrapper } = await showTab({ islogin: true, token: 'tk' }, [{ ...card, playrecord }])
    expect(wrapper.findAll('.course-card')).toHaveLength(1)
    expect(wrapper.text()).not.toContain('上次学习')
  })

  it('signed in without courses: "还没有报名课程" and "去选课"', async () => {
    const { wrapper } = await showTab({ islogin: true, token: 'tk' }, [])
    expect(wrapper.text()).toContain('还没有报名课程')
    expect(wrapper.text()).toContain('去选课')
    expect(wrapper.find('.load-more').exists()).toBe(false)
  })

  it('a list that never came: "重新加载", which asks again, and no claim that there are no courses', async () => {
    const { t, wrapper } = await showTab({ islogin: true, token: 'tk' }, null)
    expect(wrapper.text()).not.toContain('还没有报名课程')
    // Counted just before the click, since the shows have already sent requests. Exactly one more
    // must follow, and as `retry` sends only after a failure, this also shows that the unanswered
    // request had counted as failed.
    const asked = t.backend.calls('wxapp/Study/studyList').length
    t.backend.on('wxapp/Study/studyList', { code: 0, list: [card] })
    await wrapper.get('.retry-button').trigger('click')
    await flushPromises()
    expect(t.backend.calls('wxapp/Study/studyList')).toHaveLength(asked + 1)
    expect(wrapper.findAll('.course-card')).toHaveLength(1)
  })

  it('"上次学到" stands above the cards with the course, the lesson and the position, and opens the course', async () => {
    const last = { order_sn: 'SN1', course_title: '函数基础', lecture_title: '第2讲 例题', position: 3725 }
    const { t, wrapper } = await showTab({ islogin: true, token: 'tk', last_study: last }, [card])
    // Taking the first child of the content checks the position above the cards, not merely that
    // the block exists.
    const shown = wrapper.get('.study__content').element.firstElementChild!
    expect(shown.classList.contains('last-study')).toBe(true)
    // The parts follow one another without separators in the element's text. The position 3725 is
    // 1 × 3600 + 2 × 60 + 5, shown as 1:02:05.
    expect(wrapper.get('.last-study').text()).toBe('函数基础第2讲 例题上次学到 1:02:05')
    await wrapper.get('.last-study').trigger('click')
    expect([t.topRoute(), t.topQuery()]).toEqual(['pages/study/coursedetail', { id: 'SN1' }])
  })
})
