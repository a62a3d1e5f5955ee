/*
 * Covers the ratings list and the rating detail page against a scripted backend. Each case signs
 * in with a base page already open, opens the page under test and flushes until its request has
 * settled. The list cases watch paging and navigation; the detail cases tell a refusal apart from
 * a request that got no answer.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/app/testing'
import { useCommentListPage } from './comment'
import { useCommentDetailPage } from './detail'

/**
 * Ids count up from one past the offset: entries(2, 10) gives 11 and 12.
 */
const entries = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i + 1, title: `课${from + i + 1}`, course_star: 3 }))

async function signedIn(store: Record<string, unknown> = {}) {
  const t = await createTestApp({ store: { islogin: true, token: 'tk', phone: '13800000000', ...store } })
  t.open('/pages/index/index', undefined, () => null)
  return t
}

describe('ratings list', () => {
  it('reads the ratings from data, not list, pages on, and opens a detail', async () => {
    const t = await signedIn()
    // The entry in list, id 100, is a decoy that would surface if the wrong field were read. Page
    // 1 is full with ten, page 2 brings two.
    t.backend.on('wxapp/Comment/index', (f) => ({ code: 0, data: f.page === 1 ? entries(10) : entries(2, 10), list: entries(1, 99) }))
    const { ctx, vm } = t.open('/pages/comment/comment', undefined, useCommentListPage)
    await flush()
    expect(vm.list.value.map((r) => r.id)).toEqual(entries(10).map((r) => r.id))
    ctx.fireReachBottom()
    await flush()
    // The second page ended the list, so this scroll must not ask for page 3.
    ctx.fireReachBottom()
    await flush()
    expect(t.backend.calls('wxapp/Comment/index').map((c) => c.fields)).toEqual([{ token: 'tk', page: 1 }, { token: 'tk', page: 2 }])
    expect(vm.loadStatus.value).toBe('nomore')
    // Index 11 is the last of the twelve, which shows that the second page was appended to the
    // first.
    vm.openRating(vm.list.value[11])
    expect(t.topRoute()).toBe('pages/comment/detail')
    expect(t.topQuery()).toEqual({ id: '12' })
  })
})

describe('rating detail', () => {
  const record = { title: '函数', teacher_name: '林老师', add_time: '2026-12-20 10:00', course_star: 5, teacher_star: 4, content: '好' }

  it('asks with the token and id, and names the reviewer by the stored phone', async () => {
    const t = await signedIn()
    t.backend.on('wxapp/Comment/getDetail', { code: 0, data: record })
    const { vm } = t.open('/pages/comment/detail', { id: 7 }, useCommentDetailPage)
    await flush()
    // The numeric 7 passes through the page query and is sent as a string.
    expect(t.backend.calls('wxapp/Comment/getDetail')[0].fields).toEqual({ token: 'tk', id: '7' })
    expect(vm.state.value).toBe('shown')
    expect(vm.detail.value).toEqual(record)
    expect(vm.phone.value).toBe('13800000000')
    expect(vm.avatarUrl).toBe('static/reviewer-avatar.png')
  })

  it('shows the empty state when refused, and offers to load again when it never answered', async () => {
    const t = await signedIn({ phone: '' })
    t.backend.on('wxapp/Comment/getDetail', { code: 1, msg: '评价不存在', data: null })
    const refused = t.open('/pages/comment/detail', { id: 8 }, useCommentDetailPage)
    await flush()
    expect(refused.vm.state.value).toBe('refused')
    expect(refused.vm.phone.value).toBe('')

    // A fresh app with no scripted detail answer, so the request gets none and the state becomes
    // failed instead of refused.
    const t2 = await signedIn()
    const lost = t2.open('/pages/comment/detail', { id: 9 }, useCommentDetailPage)
    await flush()
    expect(lost.vm.state.value).toBe('failed')
    t2.backend.on('wxapp/Comment/getDetail', { code: 0, data: record })
    lost.vm.retry()
    await flush()
    expect(lost.vm.state.value).toBe('shown')
    // The lost request and the retry.
    expect(t2.backend.calls('wxapp/Comment/getDetail')).toHaveLength(2)
  })
})
