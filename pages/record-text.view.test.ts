// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import type { ApiEnvelope } from '@/app/api'
import type { PageContext } from '@/app/page'
import { appKey, pageKey } from '@/app/services'
import { createTestApp } from '@/app/testing'
import HelpView from './account/help.vue'
import DetailView from './comment/detail.vue'
import PublishView from './comment/publish.vue'
import ListView from './course/list.vue'
import SearchView from './index/search.vue'

/**
 * Kept outside the test so that `afterEach` can unmount the view even when an expectation has
 * thrown.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/** Where a text is expected the backend sent a record. */
const R = { zh: '对象' }

/**
 * One page to mount: `answers` maps each backend path to its reply, and `store` adds to the
 * signed-in state every case starts from.
 */
interface Case {
  route: string
  query?: Record<string, string>
  view: Component
  store?: Record<string, unknown>
  answers: Record<string, ApiEnvelope>
  /** Taps after the page has shown, to reach the part under test. */
  tap?: string
  /** What plain strings and numbers beside the records still show. */
  shows: string[]
}

/**
 * Every case mixes records with plain values, so a blank page cannot pass. In the search case a
 * record as `begin_time` leaves "-03-01" of the date range, and a record as `lecture_count` leaves
 * "共节课" with no number; in the rating form the number 7 still shows as "辅导：7".
 */
const cases: Array<[string, Case]> = [
  ['rating detail', {
    route: '/pages/comment/detail',
    query: { id: '5' },
    view: DetailView,
    answers: { 'wxapp/Comment/getDetail': { code: 0, data: { title: R, teacher_name: '王老师', add_time: R, content: R, course_star: 4 } } },
    shows: ['主讲：王老师;'],
  }],
  ['rating form', {
    route: '/pages/comment/publish',
    query: { id: 'sn1' },
    view: PublishView,
    answers: { 'wxapp/Comment/detail': { code: 0, data: { title: '函数', teacher_name: R, counselor_name: 7 } } },
    shows: ['函数', '辅导：7'],
  }],
  ['help centre', {
    route: '/pages/account/help',
    view: HelpView,
    answers: {
      'wxapp/Help/getType': { code: 0, list: [{ id: 1, name: R }, { id: 2, name: '课程问题' }] },
      'wxapp/Help/getList': { code: 0, list: [{ id: 3, question: R }, { id: 4, question: '如何登录？' }] },
      'wxapp/Customer/getCustomer': { code: 1 },
    },
    shows: ['课程问题', '如何登录？'],
  }],
  ['course list', {
    route: '/pages/course/list',
    query: { param: JSON.stringify({ title: '数学', type: 3 }) },
    view: ListView,
    answers: { 'wxapp/Course/getTypeList': { code: 0, list: [{ course_id: 1, title: '函数', introduction: R }] } },
    shows: ['函数'],
  }],
  ['search results', {
    route: '/pages/index/search',
    view: SearchView,
    store: { search_history: ['函数'] },
    answers: {
      'wxapp/Search/hotSearch': { code: 0, list: [{ key: R }, { key: '力学' }] },
      'wxapp/Search/homeSearch': { code: 0, list: [{ course_id: 1, title: '函数', begin_time: R, end_time: '03-01', lecture_count: R }] },
    },
    tap: '.chip',
    shows: ['-03-01', '共节课'],
  }],
]

describe('records where a text is expected', () => {
  it.each(cases)('%s shows them as nothing and the plain texts as sent', async (_name, c) => {
    // The case's own store entries are spread last, so they win over the signed-in defaults.
    const t = await createTestApp({ store: { islogin: true, token: 'tk', ...c.store } })
    for (const [path, answer] of Object.entries(c.answers)) t.backend.on(path, answer)
    // Filled by the setup callback on the next line, which hands out the page context instead of
    // building a page model; hence the `page!` further down.
    let page: PageContext | null = null
    t.open(c.route, c.query, (ctx) => (page = ctx))
    // App and page are provided under the keys the views inject, standing in for the surrounding
    // application.
    wrapper = mount(c.view, { global: { provide: { [appKey as symbol]: t.app, [pageKey as symbol]: page! } } })
    // Load goes before show, and both follow the mount so that hooks registered during the view's
    // setup can run.
    page!.fireLoad()
    page!.fireShow()
    await flushPromises()
    // Search results appear only after a tap on a history chip, and the second flush lets that
    // request's answer render.
    if (c.tap) {
      await wrapper.get(c.tap).trigger('click')
      await flushPromises()
    }
    const html = wrapper.html()
    // Two ways a record could leak: string conversion gives "[object Object]", while Vue's
    // template output prints plain objects as JSON and would reveal "对象". Checking the HTML covers
    // attributes as well as visible text.
    expect(html).not.toContain('[object Object]')
    expect(html).not.toContain('对象')
    for (const shown of c.shows) expect(wrapper.text()).toContain(shown)
  })
})
