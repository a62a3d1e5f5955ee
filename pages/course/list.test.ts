/*
 * Runs the course list page against a test app whose backend answers page 1 with ten rows and a
 * later page with three. The first group feeds `param` texts through the page and through
 * readParam, and checks title, type and the requests sent. The second follows one list to its end
 * and opens a row from it.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/app/testing'
import { readParam, useCourseListPage } from './list'

const LIST = 'wxapp/Course/getTypeList'
const courses = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ course_id: from + i + 1, title: `课${from + i + 1}`, price: 0 }))

async function openList(param: string | undefined) {
  const t = await createTestApp()
  t.backend.on(LIST, (f) => ({ code: 0, list: f.page === 1 ? courses(10) : courses(3, 10) }))
  // The list is opened on top of an index page, so the route stack holds two pages.
  t.open('/pages/index/index', undefined, () => null)
  const page = t.open('/pages/course/list', param === undefined ? undefined : { param }, useCourseListPage)
  await flush()
  return { t, ...page }
}

describe('course list by type: param', () => {
  it.each([
    ['title and type', '{"title":"名师精品","type":1}', '名师精品', 1],
    ['type only', '{"type":"3"}', '列表', '3'],
    ['title only', '{"title":"寒假冲刺"}', '寒假冲刺', null],
    ['type 0', '{"title":"零","type":0}', '零', null],
    ['type "0"', '{"type":"0"}', '列表', null],
    ['empty title and type', '{"title":"","type":""}', '列表', null],
    ['broken JSON', '{"type":1', '列表', null],
    ['JSON that is no record', '[1]', '列表', null],
    ['no param', undefined, '列表', null],
  ])('%s', async (_name, param, title, type) => {
    const { t, vm } = await openList(param)
    expect(vm.title.value).toBe(title)
    // The type goes out as it was written, number 1 or text '3', and without a usable type no
    // request is sent.
    expect(t.backend.calls(LIST).map((c) => c.fields)).toEqual(type === null ? [] : [{ type, page: 1 }])
    expect(vm.hasType.value).toBe(type !== null)
    expect(readParam(param).type).toBe(type)
  })
})

describe('course list by type: paging', () => {
  it('appends a short second page, then asks for nothing more', async () => {
    const { t, ctx, vm } = await openList('{"type":2}')
    expect(vm.loadStatus.value).toBe('loadmore')
    ctx.fireReachBottom()
    await flush()
    expect(vm.classList.value).toHaveLength(13)
    expect(vm.loadStatus.value).toBe('nomore')
    ctx.fireReachBottom()
    await flush()
    expect(t.backend.calls(LIST).map((c) => c.fields.page)).toEqual([1, 2])
    // Index 11 is the second row of page 2, whose ids start at 11, so the id is 12 and reaches the
    // query as text.
    vm.openCourse(vm.classList.value[11])
    expect(t.topRoute()).toBe('pages/course/course')
    expect(t.topQuery()).toEqual({ id: '12' })
  })
})
