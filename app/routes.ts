import type { Component } from 'vue'

export interface WindowOptions {
  /** Pages without their own bar get a system title bar with this title. */
  title?: string
  /** Hairline under the system title bar. */
  hairline?: boolean
  /** The page draws its own top bar (or none). */
  ownBar: boolean
  noBounce?: boolean
  noScrollIndicator?: boolean
  nativeRendered?: boolean
}

export interface RouteEntry {
  /** Route without the leading slash, e.g. "pages/course/course". */
  path: string
  screen: string
  window: WindowOptions
  tab: boolean
  /** The page works only under the live plugin's sign-in, which lasts as long as the running app. */
  liveSignIn?: true
}

const own: WindowOptions = { ownBar: true }

/** Every page of the app with its window options. The first entry is the entry page. */
export const pageTable: RouteEntry[] = [
  { path: 'pages/index/index', screen: '课程', window: own, tab: true },
  { path: 'pages/study/study', screen: '学习', window: { ownBar: true, noBounce: true }, tab: true },
  { path: 'pages/play/login', screen: '直播登录', window: { ownBar: true, nativeRendered: true }, tab: false },
  { path: 'pages/play/live_menu', screen: '主播菜单', window: own, tab: false, liveSignIn: true },
  { path: 'pages/play/room_menu', screen: '观众菜单', window: own, tab: false, liveSignIn: true },
  { path: 'pages/play/live_room', screen: '主播直播间', window: { ownBar: true, nativeRendered: true }, tab: false, liveSignIn: true },
  { path: 'pages/play/room', screen: '观众直播间', window: { ownBar: true, nativeRendered: true }, tab: false, liveSignIn: true },
  { path: 'pages/play/pusher', screen: '推流', window: { ownBar: true, nativeRendered: true }, tab: false, liveSignIn: true },
  { path: 'pages/play/player', screen: '拉流', window: { ownBar: true, nativeRendered: true }, tab: false, liveSignIn: true },
  { path: 'pages/play/audio_pusher', screen: '音频推流', window: own, tab: false },
  { path: 'pages/course/course', screen: '课程详情', window: own, tab: false },
  { path: 'pages/account/home', screen: '我的', window: own, tab: true },
  { path: 'pages/study/coursedetail', screen: '课程学习', window: { ownBar: true, noScrollIndicator: true }, tab: false },
  { path: 'pages/study/courseware', screen: '学习资料', window: own, tab: false },
  { path: 'pages/order/order', screen: '确认订单', window: own, tab: false },
  { path: 'pages/comment/comment', screen: '我的评价', window: own, tab: false },
  { path: 'pages/comment/publish', screen: '发表评价', window: own, tab: false },
  { path: 'pages/order/index', screen: '我的订单', window: { ownBar: true, noScrollIndicator: true, noBounce: true }, tab: false },
  { path: 'pages/teacher/teacher', screen: '教师', window: own, tab: false },
  { path: 'pages/study/wrongbook', screen: '错题本', window: own, tab: false },
  { path: 'pages/about/about', screen: '关于', window: { ownBar: false, title: '关于桐溪', hairline: true }, tab: false },
  { path: 'pages/privacy/privacy', screen: '用户协议', window: { ownBar: false, title: '用户协议' }, tab: false },
  { path: 'pages/reg/reg', screen: '短信登录', window: own, tab: false },
  { path: 'pages/reg/smscode', screen: '短信验证码', window: own, tab: false },
  { path: 'pages/cart/cart', screen: '选课单', window: own, tab: false },
  { path: 'pages/comment/succeed', screen: '评价成功', window: own, tab: false },
  { path: 'pages/comment/detail', screen: '评价详情', window: own, tab: false },
  { path: 'pages/index/search', screen: '搜索', window: { ownBar: true, noScrollIndicator: true, noBounce: true }, tab: false },
  { path: 'pages/webview/webview', screen: '网页', window: { ownBar: false, title: '网页' }, tab: false },
  { path: 'pages/account/suggest', screen: '意见反馈', window: own, tab: false },
  { path: 'pages/account/help', screen: '帮助中心', window: { ownBar: true, noScrollIndicator: true, noBounce: true }, tab: false },
  { path: 'pages/account/help/detail', screen: '帮助详情', window: own, tab: false },
  { path: 'pages/study/records', screen: '学习记录', window: own, tab: false },
  { path: 'pages/course/list', screen: '课程列表', window: own, tab: false },
  { path: 'pages/commitment/commitment', screen: '备案内容承诺公示', window: { ownBar: false, title: '备案内容承诺公示' }, tab: false },
  { path: 'pages/policy/policy', screen: '隐私政策', window: { ownBar: false, title: '隐私政策' }, tab: false },
  { path: 'pages/coupon/coupon', screen: '优惠券', window: own, tab: false },
  { path: 'pages/reg/pass', screen: '密码登录', window: own, tab: false },
  { path: 'pages/reg/forget', screen: '找回密码', window: own, tab: false },
  { path: 'pages/account/nickname', screen: '昵称', window: own, tab: false },
  { path: 'pages/order/orders', screen: '确认订单', window: own, tab: false },
  { path: 'pages/download/index', screen: '我的下载', window: { ownBar: true, noScrollIndicator: true }, tab: false },
]

export const ENTRY_ROUTE = pageTable[0].path
export const LIVE_LOGIN_ROUTE = 'pages/play/login'

export { tabBar, type TabEntry } from './tabs'

export type PageLoader = () => Promise<{ default: Component }>

// A page is built when its route has a view file of the same name (lower case; the capitalised
// files beside them are their pieces). The names are listed at build time, so the first screen
// knows every page without carrying the loaders of all of them: those come in a chunk of their
// own (./pageViews), the first time a page other than the entry page opens. The entry page comes
// with the shell, so the first screen needs no second round trip.
const viewFiles = new Set<string>(__PAGE_VIEWS__)
const entryView = import.meta.glob<{ default: Component }>('../pages/index/index.vue', { eager: true })

/** Whether the route has a page view in this build. */
export function hasView(path: string): boolean {
  return viewFiles.has(path)
}

export function pageLoader(path: string): PageLoader | undefined {
  const eager = entryView[`../${path}.vue`]
  if (eager) return () => Promise.resolve(eager)
  if (!hasView(path)) return undefined
  return () => import('./pageViews').then((views) => views.loadPageView(path))
}

const byPath = new Map(pageTable.map((entry) => [entry.path, entry]))

export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(normalisePath(path))
}

export function normalisePath(path: string): string {
  return path.replace(/^\/+/, '')
}
