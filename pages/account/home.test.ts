/*
 * Runs the account tab's page logic in a test app with a scripted backend, covering the menu
 * gating, the nickname header and signing out. Apart from the menu table, the tests open the page
 * through one helper whose store contents decide whether a pupil is signed in. Navigation matters
 * throughout: coming back to the tab shows it again, which rereads the sign-in state and asks for
 * the name. The last group uses this to swap pupils on one open page.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/app/testing'
import { MENU, MORE_MENU, useAccountHomePage } from './home'

const SIGNED_IN = { islogin: true, token: 'tk-1', phone: '13800138000' }
type Home = Awaited<ReturnType<typeof openHome>>

/**
 * The nickname answer is registered before the page opens because the first show already asks for
 * it, and the flush lets that answer reach the header before a test looks.
 */
async function openHome(store: Record<string, unknown> = {}) {
  const t = await createTestApp({ store, system: { statusBarHeight: 24 } })
  t.backend.on('wxapp/Customer/getNickname', { code: 0, nickname: '小桐同学' })
  const page = t.open('/pages/account/home', undefined, useAccountHomePage)
  await flush()
  return { t, ...page }
}

describe('account tab', () => {
  it('lists the rows in order with their fixed notes', () => {
    expect([...MENU, ...MORE_MENU].map((e) => [e.text, e.note ?? '', e.gated])).toEqual([
      ['我的订单', '', true],
      ['优惠券', '无可用优惠券', true],
      ['我的评价', '暂无待评价课程', true],
      ['学习记录', '', true],
      ['帮助中心', '', false],
      ['意见反馈', '', true],
      ['关于桐溪', '', false],
    ])
  })

  it('signed out: asks nothing of the backend, gated rows open the phone page, the others their own', async () => {
    const { t, vm } = await openHome()
    // The height is the 24 of the test system plus the page's fixed 40, so 64; the page's initial
    // 20 would mean the load hook had not run.
    expect([vm.islogin.value, vm.nickname.value, vm.barHeight.value]).toEqual([false, '芸窗在线', 64])
    expect(t.backend.requests).toEqual([])
    for (const entry of [...MENU, ...MORE_MENU]) {
      vm.open(entry)
      // Routes in the menu start with a slash while the stack reports them without one, hence the
      // slice. Going back after each row makes the next one start from the tab again.
      expect(t.topRoute(), entry.text).toBe(entry.gated ? 'pages/reg/reg' : entry.route.slice(1))
      t.app.nav.navigateBack()
    }
    vm.editNickname()
    expect(t.topRoute()).toBe('pages/reg/reg')
  })

  it('signed in: shows the nickname fetched with the token on every show and keeps it on a refusal', async () => {
    const { t, vm } = await openHome(SIGNED_IN)
    expect(t.backend.calls('wxapp/Customer/getNickname').map((c) => c.fields)).toEqual([{ token: 'tk-1' }])
    expect([vm.islogin.value, vm.nickname.value]).toEqual([true, '小桐同学'])
    vm.editNickname()
    expect(t.topRoute()).toBe('pages/account/nickname')
    t.backend.on('wxapp/Customer/getNickname', { code: 1, msg: '登录已失效' })
    // Returning is the second show. The token still matches the one the name was stored for, so
    // the name is not reset, and the refusal never resolves the fetch.
    t.app.nav.navigateBack()
    await flush()
    expect(t.backend.calls('wxapp/Customer/getNickname')).toHaveLength(2)
    expect(vm.nickname.value).toBe('小桐同学')
  })

  it('reads the sign-in flag at the moment of a tap', async () => {
    const { t, vm } = await openHome(SIGNED_IN)
    // Only the stored flag goes; no show follows, so the page's own `islogin` is still true and
    // cannot be what stops the tap.
    await t.app.store.remove('islogin')
    vm.open(MENU[3])
    expect(t.topRoute()).toBe('pages/reg/reg')
  })

  it('signs out on confirmation: "退出中", the three removals in order and the course last studied, then the signed-out header', async () => {
    const { t, vm } = await openHome(SIGNED_IN)
    // Emptied so that the log holds nothing but what the sign-out itself removes; cancelling must
    // leave it empty.
    t.platform.storeLog.length = 0
    vm.askSignOut()
    expect(vm.show.value).toBe(true)
    vm.cancelSignOut()
    expect([vm.show.value, vm.islogin.value, t.platform.storeLog]).toEqual([false, true, []])
    vm.askSignOut()
    // Not awaited yet: the loading text is set before the first await, so it can be seen while the
    // removals are still running.
    const done = vm.confirmSignOut()
    expect(t.feedback.loading).toBe('退出中')
    await done
    expect(t.platform.storeLog).toEqual([
      { op: 'remove', key: 'token' },
      { op: 'remove', key: 'phone' },
      { op: 'remove', key: 'islogin' },
      { op: 'remove', key: 'last_study' },
    ])
    expect([vm.show.value, vm.islogin.value, t.feedback.loading]).toEqual([false, false, null])
    expect(t.backend.paths()).toEqual(['wxapp/Customer/getNickname'])
  })

  it('stays signed in and takes "退出中" down when a removal fails', async () => {
    const { t, vm } = await openHome(SIGNED_IN)
    const remove = t.platform.storage.remove
    // Fails the second removal. The token is already gone by then, while `islogin` and
    // `last_study` are never reached, so the page must not switch to its signed-out header.
    t.platform.storage.remove = async (key) => {
      if (key === 'phone') throw new Error('storage full')
      await remove(key)
    }
    await vm.confirmSignOut()
    expect([vm.islogin.value, t.feedback.loading]).toEqual([true, null])
    expect(t.platform.storeLog.filter((e) => e.op === 'remove').map((e) => e.key)).toEqual(['token'])
  })

  describe('a phone shared by two pupils never shows the one who left', () => {
    const nextPupil = { islogin: true, token: 'tk-2', phone: '13900139000' }

    // The trip to the phone page and back is needed: signing in alone does not show the tab again,
    // and only a show asks for the new pupil's name.
    async function signInAs(t: Home['t'], store: typeof nextPupil) {
      t.app.nav.navigateTo('/pages/reg/reg')
      await t.app.session.signIn(store.token, store.phone)
      t.app.nav.navigateBack()
      await flush()
    }

    // The two ways reach the reset differently: a confirmed sign-out runs it directly, while a
    // flag removed under a hidden tab is noticed at the next show.
    it.each([
      ['signed out here', async (vm: Home['vm']) => vm.confirmSignOut()],
      ['signed out elsewhere while the tab was hidden', async (_vm: Home['vm'], t: Home['t']) => {
        t.app.nav.navigateTo('/pages/account/help')
        await t.app.store.remove('islogin')
        t.app.nav.navigateBack()
        await flush()
      }],
    ] as const)('%s: "芸窗在线" again, and kept when the next pupil\'s name is refused', async (_case, leave) => {
      const { t, vm } = await openHome(SIGNED_IN)
      expect(vm.nickname.value).toBe('小桐同学')
      await leave(vm, t)
      expect([vm.islogin.value, vm.nickname.value]).toEqual([false, '芸窗在线'])
      // With a refusal nothing overwrites the header, so a name left over from the first pupil
      // would stay visible here.
      t.backend.on('wxapp/Customer/getNickname', { code: 1, msg: '服务繁忙' })
      await signInAs(t, nextPupil)
      expect(t.backend.calls('wxapp/Customer/getNickname').at(-1)?.fields).toEqual({ token: 'tk-2' })
      expect([vm.islogin.value, vm.nickname.value]).toEqual([true, '芸窗在线'])
    })

    it('a name still on its way for the pupil who left is dropped', async () => {
      const { t, vm } = await openHome(SIGNED_IN)
      // From here requests wait: the return to the tab sends one with tk-1, and the sign-in below
      // sends another with tk-2.
      t.backend.hold('wxapp/Customer/getNickname')
      t.app.nav.navigateTo('/pages/account/help')
      t.app.nav.navigateBack()
      await vm.confirmSignOut()
      await signInAs(t, nextPupil)
      // Answers the tk-1 request. The page compares the token it asked with against the current
      // tk-2 and drops the name; the next release answers tk-2 and is shown.
      t.backend.release('wxapp/Customer/getNickname', { code: 0, nickname: '小桐同学' })
      await flush()
      expect(vm.nickname.value).toBe('芸窗在线')
      t.backend.release('wxapp/Customer/getNickname', { code: 0, nickname: '小溪同学' })
      await flush()
      expect(vm.nickname.value).toBe('小溪同学')
    })
  })
})
