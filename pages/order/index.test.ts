/*
 * Tests the order list in two layers: the pure functions that turn an order record into a card and
 * its action, and the page composable that loads, pages and changes the tabs. The composable runs
 * in a test app with a logged-in store, and a script answers each list request from its fields, so
 * a test can vary the answer by page or tab. Most checks compare the page's refs with the list
 * requests sent so far. Where order in time matters, the backend holds its answers and the test
 * releases them one by one.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush, sentEntries } from '@/app/testing'
import { orderAction, orderCard, useOrderListPage, type OrderRecord } from './index'

const LIST = 'wxapp/Order/getOrderList'

/**
 * Ids and order numbers count up from `from`: `orders(4, 1, 11)` gives ids 11 to 14 with TX11 to
 * TX14, so it continues a first page of ten.
 */
function orders(count: number, status = 1, from = 1): OrderRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    order_sn: `TX${from + i}`,
    add_time: '2024-05-01 10:00',
    status,
    title: `课程${from + i}`,
    amount: 99,
  }))
}

type Script = (fields: Record<string, unknown>) => Record<string, unknown>

/**
 * The answers are registered before the page opens, because opening it already sends the first
 * list request. The account page goes beneath so that the order list can itself be closed by going
 * back. The default script answers an empty list.
 */
async function openList(script: Script = () => ({ code: 0, list: [] })) {
  const t = await createTestApp({ store: { islogin: true, token: 'tk' } })
  t.backend.on(LIST, script)
  t.backend.on('wxapp/Customer/getCustomer', { code: 0, data: { wechat: 'tx-kefu' } })
  t.open('/pages/account/home', undefined, () => ({}))
  const page = t.open('/pages/order/index', undefined, useOrderListPage)
  await flush()
  return { t, ...page }
}

const sent = (t: Awaited<ReturnType<typeof createTestApp>>) => t.backend.calls(LIST).map((c) => c.fields)

describe('order cards', () => {
  it.each([
    [{ status: 1 }, '待开课', { kind: 'wechat', text: '联系客服开课' }],
    [{ status: 2 }, '已开课', { kind: 'publish', text: '评价', id: 'TX9' }],
    [{ status: '2', comment: [] }, '已开课', { kind: 'publish', text: '评价', id: 'TX9' }],
    [{ status: 2, comment: {} }, '已开课', { kind: 'publish', text: '评价', id: 'TX9' }],
    [{ status: 2, comment: null }, '已开课', { kind: 'publish', text: '评价', id: 'TX9' }],
    [{ status: 2, comment: { id: 31 } }, '已开课', { kind: 'rated', text: '已评价', id: '31' }],
    [{ status: 3 }, '已取消', { kind: 'delete', text: '删除订单', orderSn: 'TX9' }],
    [{ status: 0 }, '', null],
    [{ status: 7 }, '', null],
    [{}, '', null],
  ])('%j → label %j', (fields, label, action) => {
    const card = orderCard({ order_sn: 'TX9', ...fields }, 0, (a) => a)
    expect(card.label).toBe(label)
    expect(card.action).toEqual(action)
    expect(orderAction({ order_sn: 'TX9', ...fields })).toEqual(action)
  })

  // A string amount keeps its digits as sent, so '0.50' does not shrink to 0.5. Zero, negative and
  // null amounts all read as free.
  it.each([
    [99, '￥99'],
    ['0.50', '￥0.50'],
    [0, '免费'],
    [-5, '免费'],
    [null, '免费'],
  ])('amount %j → %s', (amount, text) => {
    expect(orderCard({ amount } as OrderRecord, 0, (a) => a).amount).toBe(text)
  })
})

describe('order list paging', () => {
  it('loads tab 0 from page 1 with the token, and the WeChat account', async () => {
    const { t, vm } = await openList()
    expect(sent(t)).toEqual([{ token: 'tk', status: 0, page: 1 }])
    // Checks the entries as sent, in their order, which a comparison of field objects would not
    // notice.
    expect(sentEntries(t.backend.calls('wxapp/Customer/getCustomer')[0])).toEqual([['token', 'tk']])
    expect(vm.wechat.value).toBe('tx-kefu')
    expect(vm.loaded[0]).toBe(true)
    expect(vm.orderList.value[0]).toEqual([])
  })

  // A first page is shown even when refused: the two orders of the code 1 answer appear. The
  // status depends on the row count alone, ten rows meaning that more may follow and nine that the
  // list has ended.
  it.each([
    ['a refusal', { code: 1, msg: '请先登录', list: orders(2) }, 2, 'nomore'],
    ['no list', { code: 0 }, 0, 'nomore'],
    ['a list that is not one', { code: 0, list: { a: 1 } }, 0, 'nomore'],
    ['ten orders', { code: 0, list: orders(10) }, 10, 'loadmore'],
    ['nine orders', { code: 0, list: orders(9) }, 9, 'nomore'],
  ])('takes the first page whatever its code: %s', async (_name, answer, count, state) => {
    const { vm } = await openList(() => answer)
    expect(vm.orderList.value[0]).toHaveLength(count)
    expect(vm.loadStatus.value[0]).toBe(state)
    expect(vm.loaded[0]).toBe(true)
  })

  it('asks for page 2 after a full page and ends on an empty or refused one', async () => {
    // The refused second page carries three orders, yet the list must stay at ten: unlike the
    // first page, a later one is taken only when its code is good.
    for (const second of [{ code: 0, list: [] }, { code: 1, list: orders(3, 1, 11) }]) {
      const { t, vm } = await openList((f) => (f.page === 1 ? { code: 0, list: orders(10) } : second))
      vm.reachBottom()
      // Read before the flush, while page 2 is still under way.
      expect(vm.loadStatus.value[0]).toBe('loading')
      await flush()
      expect(sent(t).map((f) => f.page)).toEqual([1, 2])
      expect(vm.orderList.value[0]).toHaveLength(10)
      expect(vm.loadStatus.value[0]).toBe('nomore')
      // After "nomore" a further scroll sends nothing here, so the count of requests stays at two.
      vm.reachBottom()
      expect(sent(t)).toHaveLength(2)
    }
  })

  it('appends a further page and sends nothing after a short first page', async () => {
    // The code of page 2 is the string '0', which must pass as success just like the number.
    const { vm } = await openList((f) => (f.page === 1 ? { code: 0, list: orders(10) } : { code: '0', list: orders(4, 1, 11) }))
    vm.reachBottom()
    await flush()
    expect(vm.orderList.value[0].map((o) => o.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14])
    expect(vm.page.value).toBe(2)
    const short = await openList(() => ({ code: 0, list: orders(9) }))
    short.vm.reachBottom()
    expect(sent(short.t)).toHaveLength(1)
  })

  it('loads a tab from page 1 on every change, once per change, and keeps the other tabs', async () => {
    // The ids encode the page: page 1 starts at 100, page 2 at 200, page 3 at 300.
    const { t, vm } = await openList((f) => ({ code: 0, list: orders(10, Number(f.status) || 1, Number(f.page) * 100) }))
    vm.reachBottom()
    await flush()
    vm.reachBottom()
    await flush()
    expect(vm.page.value).toBe(3)
    vm.changeTab(3)
    // The same tab reported twice may send only one request; the slice below skips the three pages
    // of tab 0 and must find exactly one entry.
    vm.changeTab(3)
    expect(vm.swiperCurrent.value).toBe(3)
    expect(vm.current.value).toBe(3)
    await flush()
    expect(sent(t).slice(3)).toEqual([{ token: 'tk', status: 3, page: 1 }])
    expect(vm.orderList.value[3]).toHaveLength(10)
    expect(vm.orderList.value[0]).toHaveLength(30)
    // Coming back does not reuse the 30 orders loaded earlier: the tab starts over, leaving 10
    // orders and page number 1.
    vm.changeTab(0)
    await flush()
    expect(sent(t).at(-1)).toEqual({ token: 'tk', status: 0, page: 1 })
    expect(vm.orderList.value[0]).toHaveLength(10)
    expect(vm.page.value).toBe(1)
  })

  it('drops a late page of the tab it left', async () => {
    const { t, vm } = await openList((f) => ({ code: 0, list: orders(10, 1, Number(f.page) * 100) }))
    // Three requests now wait, in this order: page 2 of tab 0, page 1 of tab 1, page 1 of tab 0.
    // The releases below answer them in the same order.
    t.backend.hold(LIST)
    vm.reachBottom()
    vm.changeTab(1)
    vm.changeTab(0)
    // This late page belongs to tab 0, which is the current tab again, so comparing tabs would not
    // be enough to reject it. Had it been appended, ids from 200 on would appear in the list.
    t.backend.release(LIST, { code: 0, list: orders(10, 1, 200) })
    t.backend.release(LIST, { code: 0, list: orders(2, 1, 500) })
    t.backend.release(LIST, { code: 0, list: orders(3, 1, 100) })
    await flush()
    expect(vm.orderList.value[0].map((o) => o.id)).toEqual([100, 101, 102])
    // Tab 1 had been left as well, but its first page is still stored in its own list.
    expect(vm.orderList.value[1]).toHaveLength(2)
  })

  it('shows a spinner, not the empty notice, until a tab first answers', async () => {
    const { t, vm } = await openList()
    t.backend.hold(LIST)
    vm.changeTab(2)
    // `loaded` stays false while the answer is held, which lets a view tell waiting apart from an
    // empty tab.
    expect(vm.loaded[2]).toBe(false)
    t.backend.release(LIST, { code: 0, list: [] })
    await flush()
    expect(vm.loaded[2]).toBe(true)
  })

  it('offers to ask again when a first page never answers, and not when a later one fails', async () => {
    const { t, vm } = await openList((f) => ({ code: 0, list: orders(10, 1, Number(f.page) * 100) }))
    t.backend.hold(LIST)
    vm.changeTab(1)
    t.backend.failHeld(LIST)
    await flush()
    // A request that broke off leaves the tab unloaded but marked as failed; a refusal, by
    // contrast, counts as loaded.
    expect([vm.loaded[1], vm.failed[1]]).toEqual([false, true])

    // Retrying clears the mark at once, before any answer. The hold is still in force, so the new
    // request waits for the release below.
    vm.retry(1)
    expect(vm.failed[1]).toBe(false)
    t.backend.release(LIST, { code: 0, list: orders(10) })
    await flush()
    expect([vm.loaded[1], vm.failed[1]]).toEqual([true, false])

    vm.reachBottom()
    t.backend.failHeld(LIST)
    await flush()
    // A failed later page must not raise the mark, since the ten cards already there remain
    // useful.
    expect(vm.failed[1]).toBe(false)
    expect(vm.cards.value[1]).toHaveLength(10)
    // The pair [1, 1] appears twice: once for the request that failed and once for the retry.
    expect(sent(t).map((f) => [f.status, f.page])).toEqual([[0, 1], [1, 1], [1, 1], [1, 2]])
  })
})

describe('order list actions', () => {
  it('opens the WeChat popup and the rating pages', async () => {
    const list = [
      { id: 1, order_sn: 'TX1', status: 1 },
      { id: 2, order_sn: 'TX2', status: 2 },
      { id: 3, order_sn: 'TX3', status: 2, comment: { id: 77 } },
    ]
    const { t, vm } = await openList(() => ({ code: 0, list }))
    // One order for each kind of action, in list order: waiting to be opened, opened without a
    // rating, and rated.
    const [waiting, opened, rated] = vm.cards.value[0]
    vm.act(waiting)
    expect(vm.showwechat.value).toBe(true)
    vm.act(opened)
    // Writing a rating is addressed by the order number, whereas the detail page below takes the
    // id of the comment, 77, as a string.
    expect([t.topRoute(), t.topQuery()]).toEqual(['pages/comment/publish', { id: 'TX2' }])
    t.app.nav.navigateBack()
    vm.act(rated)
    expect([t.topRoute(), t.topQuery()]).toEqual(['pages/comment/detail', { id: '77' }])
  })

  it('keeps the WeChat account empty when customer service refuses', async () => {
    // Set up by hand instead of through `openList`, whose customer answer is a good one and is
    // registered before the page opens. The refused answer here still carries an account, which
    // must be ignored.
    const t = await createTestApp({ store: { islogin: true, token: 'tk' } })
    t.backend.on(LIST, { code: 0, list: [] }).on('wxapp/Customer/getCustomer', { code: 1, data: { wechat: 'x' } })
    const { vm } = t.open('/pages/order/index', undefined, useOrderListPage)
    await flush()
    expect(vm.wechat.value).toBe('')
  })

  it('deletes the picked order and reloads the tab from page 1', async () => {
    // Twelve orders in status 3 fill one page of ten and a second of two. The script cuts its
    // pages from this variable, so a deletion changes what the next request returns.
    let remaining = [...orders(10, 3), ...orders(2, 3, 11)]
    const { t, vm } = await openList((f) => ({ code: 0, list: remaining.slice((Number(f.page) - 1) * 10, Number(f.page) * 10) }))
    vm.changeTab(3)
    await flush()
    vm.reachBottom()
    await flush()
    expect(vm.orderList.value[3]).toHaveLength(12)
    t.backend.on('wxapp/Order/deleteOrder', (f) => {
      remaining = remaining.filter((o) => o.order_sn !== f.order_sn)
      return { code: 0, msg: '删除成功' }
    })
    // Index 11 is the last order of page 2, so the deletion starts from a list that is two pages
    // deep.
    vm.act(vm.cards.value[3][11])
    // Acting on the card only opens the dialog and remembers the order number; the request waits
    // for the confirmation.
    expect([vm.showmodel.value, vm.order_sn.value]).toEqual([true, 'TX12'])
    vm.confirmDelete()
    await flush()
    expect(sentEntries(t.backend.calls('wxapp/Order/deleteOrder')[0])).toEqual([['token', 'tk'], ['order_sn', 'TX12']])
    expect(sent(t).at(-1)).toEqual({ token: 'tk', status: 3, page: 1 })
    expect(vm.orderList.value[3].map((o) => o.order_sn)).not.toContain('TX12')
    // Eleven orders remain, so the reloaded first page is full again and more can follow.
    expect(vm.loadStatus.value[3]).toBe('loadmore')
  })

  it('shows a refused deletion in a plain toast and keeps the list', async () => {
    const { t, vm } = await openList(() => ({ code: 0, list: orders(2, 3) }))
    t.backend.on('wxapp/Order/deleteOrder', { code: 1, msg: '订单不存在' })
    vm.act(vm.cards.value[0][0])
    vm.confirmDelete()
    await flush()
    expect(t.feedback.last('toast')).toEqual({ kind: 'toast', text: '订单不存在', options: { duration: 1500, icon: 'none' } })
    // Still the single request from opening: a refused deletion must not reload the list.
    expect(sent(t)).toHaveLength(1)
    expect(vm.orderList.value[0]).toHaveLength(2)
  })

  it('forgets the order on "否" and keeps it on the close icon', async () => {
    const { t, vm } = await openList(() => ({ code: 0, list: orders(1, 3) }))
    vm.act(vm.cards.value[0][0])
    // Closing by the icon hides the dialog but leaves the order number in place; "否" below also
    // empties it. Neither sends a deletion.
    vm.closeDialog()
    expect([vm.showmodel.value, vm.order_sn.value]).toEqual([false, 'TX1'])
    vm.act(vm.cards.value[0][0])
    vm.cancelDelete()
    expect([vm.showmodel.value, vm.order_sn.value]).toEqual([false, ''])
    expect(t.backend.calls('wxapp/Order/deleteOrder')).toEqual([])
  })
})

describe('order list events', () => {
  it('handles "uToast" and "refresh" once each while open, and not after closing', async () => {
    const { t, vm, ctx } = await openList((f) => ({ code: 0, list: orders(10, 1, Number(f.page) * 100) }))
    vm.changeTab(2)
    await flush()
    // Covers the page and returns to it, so that it is shown a second time. Were the handlers
    // registered on each show, the counts below would be two.
    t.app.nav.navigateTo('/pages/comment/publish', { id: 'TX1' })
    t.app.nav.navigateBack()
    expect(t.app.events.count('uToast')).toBe(1)
    expect(t.app.events.count('refresh')).toBe(1)
    t.app.events.emit('uToast', { msg: '订单信息有误' })
    t.app.events.emit('refresh', { msg: 'refresh' })
    await flush()
    expect(t.feedback.of('pageToast')).toEqual([{ kind: 'pageToast', text: '订单信息有误', options: { type: 'error' } }])
    expect(sent(t).at(-1)).toEqual({ token: 'tk', status: 2, page: 1 })
    // One request for tab 0 on opening, one for tab 2 on the change, and one for the refresh,
    // which reloads the current tab from page 1.
    expect(sent(t)).toHaveLength(3)
    // This takes the order list itself off the stack, and closing it has to remove both handlers;
    // otherwise later events would still reach a page that is gone.
    t.app.nav.navigateBack()
    expect(ctx.closed).toBe(true)
    expect([t.app.events.count('uToast'), t.app.events.count('refresh')]).toEqual([0, 0])
  })
})
