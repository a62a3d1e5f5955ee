import { computed, reactive, ref } from 'vue'
import { asRecord, asRecords, isOk } from '@/app/api'
import type { PageContext } from '@/app/page'
import { usePaging } from '@/app/paging'
import { priceText } from '@/app/price'
import type { AppServices } from '@/app/services'
import { text } from '@/components/text'

/** Tab titles, which are also the state labels by `status`. */
export const TITLES = ['全部', '待开课', '已开课', '已取消'] as const

export interface OrderRecord {
  id?: number | string
  order_sn?: string
  add_time?: string
  status?: number | string
  subject_name?: string
  title?: string
  avatar?: string
  teacher_name?: string
  counselor_avatar?: string
  counselor_name?: string
  amount?: number | string
  comment?: unknown
}

export type OrderAction =
  | { kind: 'wechat'; text: '联系客服开课' }
  | { kind: 'publish'; text: '评价'; id: string }
  | { kind: 'rated'; text: '已评价'; id: string }
  | { kind: 'delete'; text: '删除订单'; orderSn: string }

export interface OrderCard {
  key: string
  addTime: string
  label: string
  subject: string
  title: string
  avatar: string
  teacherName: string
  counselorAvatar: string
  counselorName: string
  amount: string
  action: OrderAction | null
}

/** The rating of an order, when it has one: a record with fields (an empty one means none). */
function ratingOf(order: OrderRecord): Record<string, unknown> | null {
  const comment = asRecord(order.comment)
  return Object.keys(comment).length > 0 ? comment : null
}

export function orderAction(order: OrderRecord): OrderAction | null {
  switch (Number(order.status)) {
    case 1:
      return { kind: 'wechat', text: '联系客服开课' }
    case 2: {
      const rating = ratingOf(order)
      return rating ? { kind: 'rated', text: '已评价', id: text(rating.id) } : { kind: 'publish', text: '评价', id: text(order.order_sn) }
    }
    case 3:
      return { kind: 'delete', text: '删除订单', orderSn: text(order.order_sn) }
    default:
      return null
  }
}

export function orderCard(order: OrderRecord, index: number, resolve: (address: string) => string): OrderCard {
  const state = Number(order.status)
  const picture = (address: unknown) => (text(address) === '' ? '' : resolve(text(address)))
  return {
    key: `${index}:${text(order.id) || text(order.order_sn)}`,
    addTime: text(order.add_time),
    // Position 0 is "全部", which names no state.
    label: state >= 1 && state <= 3 ? TITLES[state] : '',
    subject: text(order.subject_name),
    title: text(order.title),
    avatar: picture(order.avatar),
    teacherName: text(order.teacher_name),
    counselorAvatar: picture(order.counselor_avatar),
    counselorName: text(order.counselor_name),
    amount: priceText(order.amount, '￥'),
    action: orderAction(order),
  }
}

const DELETE_FAILED = '删除失败，请稍后重试'

export function useOrderListPage(ctx: PageContext, app: AppServices) {
  const list = [...TITLES]
  const status = [...TITLES]
  const current = ref(0)
  const swiperCurrent = ref(0)
  const order_sn = ref('')
  const showmodel = ref(false)
  const wechat = ref('')
  const showwechat = ref(false)
  /** Whether a tab's first page has arrived since it was last emptied; until then it shows neither cards nor the empty notice. */
  const loaded = reactive(TITLES.map(() => false))
  /** A tab's first page never answered (no network): it offers to ask again instead of spinning on. */
  const failed = reactive(TITLES.map(() => false))

  const pagers = TITLES.map((_, tab) =>
    usePaging<OrderRecord>(ctx, {
      path: 'wxapp/Order/getOrderList',
      fields: (page) => ({ token: app.session.token(), status: tab, page }),
      items: (answer) => asRecords<OrderRecord>(answer.list),
      firstPageIgnoresCode: true,
      onAnswer: (_answer, page) => {
        if (page === 1) loaded[tab] = true
      },
      onNoAnswer: (page) => {
        if (page === 1 && !loaded[tab]) failed[tab] = true
      },
    }),
  )


  const orderList = computed(() => pagers.map((p) => p.list.value))
  const loadStatus = computed(() => pagers.map((p) => p.loadStatus.value))
  const page = computed(() => pagers[current.value].page.value)
  // Cards only for the orders drawn: a page of any size costs no more than a step of it.
  const cards = computed(() => pagers.map((p) => p.drawn.value.map((order, i) => orderCard(order, i, (a) => app.resolveUrl(a)))))

  function loadTab(tab: number): void {
    failed[tab] = false
    pagers[tab].refresh()
  }

  /** "重新加载" under a tab whose first page never answered. */
  function retry(tab: number): void {
    if (tab === current.value && failed[tab]) loadTab(tab)
  }

  ctx.onLoad(() => {
    ctx.post('wxapp/Customer/getCustomer', { token: app.session.token() }).then((answer) => {
      if (isOk(answer)) wechat.value = text(asRecord(answer.data).wechat)
    })
    loadTab(0)
  })

  let listening = false
  ctx.onShow(() => {
    if (listening) return
    listening = true
    ctx.on('uToast', (payload) => app.feedback.pageToast(text(payload.msg), { type: 'error' }))
    ctx.on('refresh', () => loadTab(current.value))
  })

  /** The tab in view changed, by a tap on its title or a swipe of the pager: it loads from page 1. */
  function changeTab(tab: number): void {
    if (!Number.isInteger(tab) || tab < 0 || tab >= TITLES.length || tab === current.value) return
    current.value = tab
    swiperCurrent.value = tab
    loadTab(tab)
  }

  /** A tap on a tab title: another tab changes to it; the tab already in view loads again from page 1. */
  function tapTab(tab: number): void {
    if (tab !== current.value) return changeTab(tab)
    swiperCurrent.value = tab
    loadTab(tab)
  }

  /** The scroll list of a tab reached its end. */
  function reachBottom(tab = current.value): void {
    if (tab !== current.value) return
    pagers[tab].loadMore()
  }

  function act(card: OrderCard): void {
    const action = card.action
    if (!action) return
    switch (action.kind) {
      case 'wechat':
        showwechat.value = true
        break
      case 'publish':
        app.nav.navigateTo('/pages/comment/publish', { id: action.id })
        break
      case 'rated':
        app.nav.navigateTo('/pages/comment/detail', { id: action.id })
        break
      case 'delete':
        order_sn.value = action.orderSn
        showmodel.value = true
        break
    }
  }

  function confirmDelete(): void {
    showmodel.value = false
    const tab = swiperCurrent.value
    ctx.post('wxapp/Order/deleteOrder', { token: app.session.token(), order_sn: order_sn.value }).then((answer) => {
      if (isOk(answer)) loadTab(tab)
      else app.feedback.toast(text(answer.msg) || DELETE_FAILED, { duration: 1500, icon: 'none' })
    })
  }

  function cancelDelete(): void {
    showmodel.value = false
    order_sn.value = ''
  }

  function closeDialog(): void {
    showmodel.value = false
  }

  return {
    orderList,
    list,
    status,
    current,
    swiperCurrent,
    loadStatus,
    page,
    order_sn,
    showmodel,
    wechat,
    showwechat,
    loaded,
    failed,
    cards,
    changeTab,
    tapTab,
    reachBottom,
    act,
    confirmDelete,
    cancelDelete,
    closeDialog,
    retry,
  }
}
