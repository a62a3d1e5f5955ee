// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { ApiEnvelope } from '@/app/api'
import { showHome as showHomePage } from './testing'

/**
 * Kept outside the tests so that `afterEach` can unmount the page even when an expectation has
 * thrown halfway through. Without that, a mounted view would live on into the next test.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * Wraps the shared helper only to register the mounted view for the cleanup above.
 */
async function showHome(answers: Record<string, ApiEnvelope>) {
  const shown = await showHomePage(answers)
  wrapper = shown.wrapper
  return shown
}

/**
 * A complete set of answers. Tests spread it and replace single paths, or leave a path out so that
 * its request never gets an answer. The second course has an empty introduction, no avatar and a
 * broken price of 12.5, so the optional parts of a card are covered too.
 */
const good: Record<string, ApiEnvelope> = {
  'wxapp/Category/index': { code: 0, data: [{ id: 7, name: '数学' }] },
  'wxapp/Ad/HomeCrissAds': { code: 0, data: { type: 'course', param: '2', url: '/media/ad.png' } },
  'wxapp/Swiper/homePage': { code: 0, list: [{ type: 'course', param: '3', image: '/media/b.png' }] },
  'wxapp/Nav/homePage': { code: 0, list: [{ type: 'wechat', param: 'wx1', name: '选课顾问', icon: '/media/n.png' }] },
  'wxapp/Course/getList': {
    code: 0,
    data: [
      { course_id: 1, subject_name: '数学', title: '函数', introduction: '一句话介绍', avatar: '/media/t.png', teacher_name: '王老师', price: 0 },
      { course_id: 2, subject_name: '物理', title: '力学', introduction: '', teacher_name: '李老师', price: 12.5 },
    ],
  },
}

describe('home view', () => {
  it('draws header, categories, banner, tiles, advertisement and cards', async () => {
    const { wrapper } = await showHome(good)
    expect(wrapper.get('.index__grade').text()).toBe('高一')
    expect(wrapper.get('.index__search').text()).toBe('新春抢分课程')
    expect(wrapper.findAll('.index__cate').map((c) => c.text())).toEqual(['数学'])
    expect(wrapper.findAll('.index__tile-name').map((c) => c.text())).toEqual(['选课顾问'])
    // The relative address from the answer is completed with the backend's origin.
    expect(wrapper.find('.index__ad-image').attributes('src')).toBe('http://backend.test/media/ad.png')
    const cards = wrapper.findAll('.course-card')
    expect(cards.map((c) => c.get('.course-card__subject').text())).toEqual(['数学', '物理'])
    expect(cards[0].text()).toContain('王老师主讲老师')
    // A price of 0 is drawn as a word, any other with the currency sign in front.
    expect(cards.map((c) => c.get('.course-card__price').text())).toEqual(['免费', '¥12.5'])
    expect(wrapper.find('.load-more').attributes('data-status')).toBe('nomore')
  })

  it('stays whole when every answer is refused or malformed', async () => {
    const { t, wrapper } = await showHome({
      'wxapp/Category/index': { code: 1, data: 'none' },
      'wxapp/Ad/HomeCrissAds': { code: 0, data: [] },
      'wxapp/Swiper/homePage': { code: 0, list: { oops: 1 } },
      'wxapp/Nav/homePage': { code: 1 },
      'wxapp/Course/getList': { code: 0, data: 'x' },
    })
    expect(wrapper.get('.index__grade').text()).toBe('高一')
    expect(wrapper.findAll('.index__cate')).toHaveLength(0)
    // With no entries from the backend the view falls back to the two fixed tiles.
    expect(wrapper.findAll('.index__tile-name').map((c) => c.text())).toEqual(['芸窗介绍', '选课咨询'])
    expect(wrapper.find('.index__ad').exists()).toBe(false)
    // An empty list shows the notice alone, without the paging line beneath it.
    expect(wrapper.find('.load-more').exists()).toBe(false)
    expect(wrapper.text()).toContain('很抱歉，没有找到相关内容')
    // The fixed tiles carry a name and an icon but no link type, so a click must leave the route
    // unchanged.
    await wrapper.findAll('.index__tile')[1].trigger('click')
    expect(t.topRoute()).toBe('pages/index/index')
  })

  it('leaves out texts that come as records or lists, and copes with repeated category ids', async () => {
    const { t, wrapper } = await showHome({
      ...good,
      'wxapp/Category/index': { code: 0, data: [{ id: 5, name: { zh: '数学' } }, { id: 5, name: '物理' }, { id: 6, name: 12 }] },
      'wxapp/Nav/homePage': { code: 0, list: [{ type: 'wechat', param: 'wx1', name: ['选课'], icon: '/media/n.png' }] },
      'wxapp/Course/getList': {
        code: 0,
        data: [{ course_id: 1, subject_name: { id: 2 }, title: ['函数'], introduction: null, teacher_name: { n: 1 }, price: 0 }],
      },
    })
    expect(wrapper.findAll('.index__cate').map((c) => c.text())).toEqual(['', '物理', '12'])
    expect(wrapper.get('.index__tile-name').text()).toBe('')
    const card = wrapper.get('.course-card')
    expect(card.find('.course-card__subject').exists()).toBe(false)
    expect(card.get('.course-card__title').text()).toBe('')
    expect(card.get('.course-card__teacher-name').text()).toBe('')
    // No bracket or brace may reach the screen, which would betray a record or list printed as
    // text.
    expect(wrapper.text()).not.toMatch(/[{}[\]]/)

    // Now the repeated ids change their order and a name is replaced. If the view identified its
    // elements by id alone, duplicates could leave stale or misplaced entries after this update.
    t.backend.on('wxapp/Category/index', { code: 0, data: [{ id: 6, name: '化学' }, { id: 5, name: '物理' }, { id: 5, name: '生物' }] })
    // Hiding and showing the page again is what makes it ask for the frame a second time.
    t.app.nav.top!.fireHide()
    t.app.nav.top!.fireShow()
    await flushPromises()
    expect(wrapper.findAll('.index__cate').map((c) => c.text())).toEqual(['化学', '物理', '生物'])
  })

  it('offers "重新加载" in place of the spinner when the list never answered, and draws the cards it brings', async () => {
    // Takes the list's answer out of the set, so page 1 fails while the frame is answered
    // normally.
    const { 'wxapp/Course/getList': list, ...frame } = good
    const { t, wrapper } = await showHome(frame)
    expect(wrapper.find('.index__waiting').exists()).toBe(false)
    const notice = wrapper.get('[role="alert"]')
    expect(notice.text()).toContain('课程加载失败，请检查网络后重试')
    expect(wrapper.findAll('.index__cate').map((c) => c.text())).toEqual(['数学'])

    // The answer is registered only now, so the retry succeeds where the first request did not.
    t.backend.on('wxapp/Course/getList', list)
    await notice.get('button').trigger('click')
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    // Checked before flushing: the notice gives way to the spinner while the new request is on its
    // way.
    expect(wrapper.find('.index__waiting').exists()).toBe(true)
    await flushPromises()
    expect(wrapper.findAll('.course-card')).toHaveLength(2)
  })

  it('a frame that never answers spins nowhere once the list is in', async () => {
    const { wrapper } = await showHome({ 'wxapp/Course/getList': good['wxapp/Course/getList'] })
    // Loading marks must not depend on the frame, because its four requests have no answer here
    // and would keep them turning forever.
    expect(wrapper.find('.van-loading').exists()).toBe(false)
    expect(wrapper.findAll('.index__tile-name').map((c) => c.text())).toEqual(['芸窗介绍', '选课咨询'])
    expect(wrapper.findAll('.course-card')).toHaveLength(2)
  })

  it('marks the chosen category and shows the empty notice for one no longer listed', async () => {
    const { t, wrapper } = await showHome(good)
    await wrapper.get('.index__cate').trigger('click')
    await flushPromises()
    expect(wrapper.get('.index__cate').classes()).toContain('index__cate--on')
    // The carousel belongs to the front section and goes away once a category is chosen.
    expect(wrapper.find('.index__swiper').exists()).toBe(false)
    expect(wrapper.findAll('.course-card')).toHaveLength(2)

    // Category 7 vanishes from the new answer while it is still the chosen one. The composable
    // keeps its loaded courses at a later show, so it is the view that has to hide the cards and
    // show the empty notice.
    t.backend.on('wxapp/Category/index', { code: 0, data: [{ id: 9, name: '化学' }] })
    t.app.nav.top!.fireHide()
    t.app.nav.top!.fireShow()
    await flushPromises()
    expect(wrapper.findAll('.course-card')).toHaveLength(0)
    expect(wrapper.text()).toContain('很抱歉，没有找到相关内容')
  })
})
