import { ref } from 'vue'
import { isOk } from '@/app/api'
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'

export interface MenuEntry {
  text: string
  icon: string
  /** Fixed text at the right; it does not depend on the user's coupons or ratings. */
  note?: string
  /**
   * When true, `open` navigates only if `app.requireLogin()` agrees.
   */
  gated: boolean
  route: string
}

export const MENU: MenuEntry[] = [
  { text: '我的订单', icon: 'static/renwu.png', gated: true, route: '/pages/order/index' },
  { text: '优惠券', icon: 'static/youhuiquan.png', note: '无可用优惠券', gated: true, route: '/pages/coupon/coupon' },
  { text: '我的评价', icon: 'static/xihuan.png', note: '暂无待评价课程', gated: true, route: '/pages/comment/comment' },
  { text: '学习记录', icon: 'static/shijian.png', gated: true, route: '/pages/study/records' },
]

export const MORE_MENU: MenuEntry[] = [
  { text: '帮助中心', icon: 'static/yiwen.png', gated: false, route: '/pages/account/help' },
  { text: '意见反馈', icon: 'static/xiaoxi.png', gated: true, route: '/pages/account/suggest' },
  { text: '关于桐溪', icon: 'static/biaoqian.png', gated: false, route: '/pages/about/about' },
]

export const DEFAULT_NICKNAME = '芸窗在线'

/** Asks for the signed-in user's nickname; resolves only with one the backend accepted to give. */
export function fetchNickname(ctx: PageContext, app: AppServices): Promise<string> {
  // On a refusal or a blank name the promise stays pending, so a caller's `then` does not run and
  // the name it shows is kept. Don't await it where the code after it must run.
  return new Promise((resolve) => {
    ctx.post('wxapp/Customer/getNickname', { token: app.session.token() }).then((answer) => {
      const name = answer.nickname
      // A numeric nickname such as 8000 is accepted and becomes '8000'. Trimming serves only the
      // blank test; the name is passed on with its spaces.
      if (isOk(answer) && (typeof name === 'string' || typeof name === 'number') && String(name).trim() !== '') resolve(String(name))
    })
  })
}

/** `signedOut` runs once every removal has succeeded: what the page forgets of the pupil who left. */
function useSignOut(app: AppServices, signedOut: () => void) {
  const show = ref(false)
  let leaving = false

  async function confirmSignOut(): Promise<void> {
    show.value = false
    // A second confirmation during a running sign-out closes the dialog but starts no second round
    // of removals.
    if (leaving) return
    leaving = true
    app.feedback.showLoading('退出中')
    try {
      await app.session.clear()
      // Reached only when the session has been cleared completely, so the header never changes on
      // a partial sign-out.
      signedOut()
    } catch (error) {
      // A removal that failed leaves the later ones undone: the page stays signed in.
      app.platform.console.warn('sign-out failed:', error)
    } finally {
      // Runs after success and failure alike; otherwise one failed removal would block later
      // attempts and leave the loading text up.
      leaving = false
      app.feedback.hideLoading()
    }
  }

  return {
    show,
    askSignOut: () => (show.value = true),
    cancelSignOut: () => (show.value = false),
    confirmSignOut,
  }
}

export function useAccountHomePage(ctx: PageContext, app: AppServices) {
  const islogin = ref(false)
  const nickname = ref(DEFAULT_NICKNAME)
  const barHeight = ref(20)
  // The token whose owner's name `nickname` holds; a phone shared by a family switches pupils.
  let namedFor = ''

  function forgetPupil(): void {
    islogin.value = false
    nickname.value = DEFAULT_NICKNAME
    namedFor = ''
  }

  const signOut = useSignOut(app, forgetPupil)

  ctx.onLoad(() => {
    barHeight.value = app.values.StatusBar + 40
  })

  ctx.onShow(() => {
    if (!app.session.isLoggedIn()) return forgetPupil()
    islogin.value = true
    const token = app.session.token()
    if (token !== namedFor) nickname.value = DEFAULT_NICKNAME
    fetchNickname(ctx, app).then((name) => {
      // An answer for a pupil who has left since must not name the one who came.
      if (!app.session.isLoggedIn() || app.session.token() !== token) return
      nickname.value = name
      namedFor = token
    })
  })

  /** The sign-in gate, read at the moment of the tap. */
  function open(entry: Pick<MenuEntry, 'gated' | 'route'>): void {
    if (entry.gated && !app.requireLogin()) return
    app.nav.navigateTo(entry.route)
  }

  return {
    islogin,
    nickname,
    barHeight,
    ...signOut,
    open,
    signIn: () => app.nav.navigateTo('/pages/reg/reg'),
    editNickname: () => open({ gated: true, route: '/pages/account/nickname' }),
  }
}
