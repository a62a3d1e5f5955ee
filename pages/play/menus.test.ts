/*
 * Tests the sign-in page and the two menus against a test app whose live plugin records calls and
 * gives prepared answers. Sign-in and permission tests set the answer first, act, then wait for it
 * before checking the route, the dialogs or the log. The menu tests stack a menu on the sign-in
 * page, so that going back closes the menu and shows when it logs out.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, flush } from '@/app/testing'
import { useLiveLoginPage } from './login'
import { useLiveMenuPage } from './live_menu'
import { useRoomMenuPage } from './room_menu'
import { liveConfig } from '@/app/liveConfig'

async function openLogin() {
  const t = await createTestApp()
  const page = t.open('/pages/play/login', undefined, useLiveLoginPage)
  return { t, live: t.platform.live, ...page }
}

describe('live sign-in', () => {
  it.each([
    ['anchor', 'anchorLogin', 'tongxi_anchor', '主播', 'pages/play/live_menu'],
    ['audience', 'audienceLogin', 'tongxi_audience', '观众', 'pages/play/room_menu'],
  ] as const)('signs the %s in with its account and opens its menu', async (_role, action, userID, userName, menu) => {
    const { t, live, vm } = await openLogin()
    vm[action]()
    await flush()
    const [info] = live.argsOf('room.login')[0] as [Record<string, string>]
    expect(info).toMatchObject({ sdkAppID: liveConfig.sdkAppID, userID, userName, userAvatar: '' })
    // Checked by form only: 204 characters, each a letter, a digit, or one of *, _ and -.
    expect(info.userSig).toMatch(/^[A-Za-z0-9*_-]{204}$/)
    expect(t.topRoute()).toBe(menu)
  })

  it('stays silently on a refused sign-in, logging the code and data, and may try again', async () => {
    const { t, live, vm } = await openLogin()
    live.answer('room.login', { code: -7, data: '签名错误' })
    vm.anchorLogin()
    // This second tap comes before the first answer is delivered, so signingIn drops it and the
    // plugin sees one login.
    vm.anchorLogin()
    await flush()
    expect(live.count('room.login')).toBe(1)
    expect(t.topRoute()).toBe('pages/play/login')
    // A refusal shows nothing to the user; the log is its only trace.
    expect(t.feedback.calls).toEqual([])
    expect(t.platform.logs.join('\n')).toContain('-7')
    expect(t.platform.logs.join('\n')).toContain('签名错误')
    // The retry gets through only because the refused result cleared signingIn.
    live.answer('room.login', { code: 0 })
    vm.anchorLogin()
    await flush()
    expect(t.topRoute()).toBe('pages/play/live_menu')
  })

  // Answers 1 and 0 have their own texts; -1 and 2 both check the fallback for unlisted numbers.
  it.each([
    ['android.permission.CAMERA', 1, 'android.permission.CAMERA已获得授权'],
    ['android.permission.RECORD_AUDIO', 0, 'android.permission.RECORD_AUDIO未获得授权'],
    ['android.permission.CAMERA', -1, 'android.permission.CAMERA被永久拒绝权限'],
    ['android.permission.CAMERA', 2, 'android.permission.CAMERA被永久拒绝权限'],
  ])('Android %s answered %i shows "%s" without a cancel button', async (name, answer, text) => {
    const { t, vm } = await openLogin()
    t.platform.permissions.android[name] = answer
    await vm.androidPermission(name)
    expect(t.platform.permissions.asked).toEqual([name])
    expect(t.feedback.last('modal')?.options).toMatchObject({ content: text, showCancel: false })
  })

  it.each([
    ['camera', true, 'camera权限已获得授权'],
    ['record', false, 'record权限未获得授权'],
  ] as const)('iOS %s granted=%s shows "%s"', async (name, granted, text) => {
    const { t, vm } = await openLogin()
    t.platform.permissions.ios[name] = granted
    await vm.iosPermission(name)
    expect(t.feedback.last('modal')?.options).toMatchObject({ content: text, showCancel: false })
  })

  it('pushes to the signed address and only logs the answer', async () => {
    const { t, live, vm } = await openLogin()
    live.answer('pusher.startPusher', { code: -1, data: '浏览器无法推送' })
    vm.startPusher()
    await flush()
    // The pattern is tied to the end of the address: txTime must be its last parameter, with
    // exactly eight hex digits.
    expect(live.argsOf('pusher.startPusher')[0][0]).toMatch(/txSecret=[0-9a-f]{32}&txTime=[0-9a-f]{8}$/)
    expect(t.feedback.calls).toEqual([])
    expect(t.platform.logs.join('\n')).toContain('浏览器无法推送')
  })
})

describe('live menus', () => {
  it('the anchor menu opens its pages, drives the audio push and signs out when it closes', async () => {
    const t = await createTestApp()
    const live = t.platform.live
    t.open('/pages/play/login', undefined, useLiveLoginPage)
    const { vm } = t.open('/pages/play/live_menu', undefined, useLiveMenuPage)
    // Stopping before any start still reaches the plugin, as the menu keeps no record of a running
    // push.
    vm.stopAudioPush()
    vm.startAudioPush()
    expect(live.argsOf('pusher.stopPusher')).toEqual([[true]])
    expect(live.argsOf('pusher.startPusher')[0][0]).toBe(liveConfig.audioPushUrl)
    vm.openPusher()
    // The menu passes type as the number 0, and it is read back from the query as the text '0'.
    expect([t.topRoute(), t.topQuery()]).toEqual(['pages/play/pusher', { type: '0' }])
    t.app.nav.navigateBack()
    vm.startLive()
    expect(t.topRoute()).toBe('pages/play/live_room')
    // Two pages have been opened over the menu by now, and neither caused a logout.
    expect(live.count('room.logout')).toBe(0)
    // Two steps back take off the room page and then the menu, whose unload makes the single
    // logout.
    t.app.nav.navigateBack(2)
    expect(live.count('room.logout')).toBe(1)
  })

  it('the audience menu asks for 50 rooms from 0, opens the room and the player, and signs out when it closes', async () => {
    const t = await createTestApp()
    const live = t.platform.live
    t.open('/pages/play/login', undefined, useLiveLoginPage)
    const { vm } = t.open('/pages/play/room_menu', undefined, useRoomMenuPage)
    vm.getRoomList()
    expect(live.argsOf('room.getRoomList')).toEqual([[0, 50]])
    // The same vm serves after each return, since opening a page on top does not unload the menu.
    vm.enterRoom()
    expect(t.topRoute()).toBe('pages/play/room')
    t.app.nav.navigateBack()
    vm.openPlayer()
    expect(t.topRoute()).toBe('pages/play/player')
    // Removes the player and the menu together, leaving the sign-in page in front.
    t.app.nav.navigateBack(2)
    expect(t.topRoute()).toBe('pages/play/login')
    expect(live.count('room.logout')).toBe(1)
  })
})
