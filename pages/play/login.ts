/*
 * Signs in to the live service with the account of the chosen role and opens that role's menu when
 * the result code is 0. The page also asks for system permissions and shows each answer in a
 * dialog. Answers can arrive after the page has closed, so ctx.closed is checked before navigating
 * or opening a dialog.
 */
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'
import { logged } from './live'
import { liveConfig } from '@/app/liveConfig'

export type LiveRole = 'anchor' | 'audience'

/**
 * Any other answer, such as -1 or 2, has no entry and gets the permanent refusal text.
 */
const ANDROID_ANSWERS: Record<number, string> = { 1: '已获得授权', 0: '未获得授权' }

export function useLiveLoginPage(ctx: PageContext, app: AppServices) {
  const live = app.platform.live
  const settings = liveConfig
  // Shared by both roles: while one sign-in is pending, a tap for either role is ignored.
  let signingIn = false

  function signIn(role: LiveRole): void {
    if (signingIn) return
    signingIn = true
    const anchor = role === 'anchor'
    live.room.login(
      {
        sdkAppID: settings.sdkAppID,
        userID: anchor ? settings.anchorUserID : settings.audienceUserID,
        userName: anchor ? '主播' : '观众',
        userAvatar: '',
        userSig: anchor ? settings.anchorUserSig : settings.audienceUserSig,
      },
      (result) => {
        // Released before the code is looked at, so a refused sign-in can be tried again.
        signingIn = false
        if (result.code !== 0) {
          app.platform.console.log('login failed:', result.code, JSON.stringify(result.data ?? null))
          return
        }
        if (!ctx.closed) app.nav.navigateTo(anchor ? '/pages/play/live_menu' : '/pages/play/room_menu')
      },
    )
  }

  async function androidPermission(name: string): Promise<void> {
    const answer = await app.platform.permissions.requestAndroid(name)
    if (ctx.closed) return
    await app.feedback.modal({ content: name + (ANDROID_ANSWERS[answer] ?? '被永久拒绝权限'), showCancel: false })
  }

  async function iosPermission(name: 'camera' | 'record'): Promise<void> {
    const granted = await app.platform.permissions.iosGranted(name)
    if (ctx.closed) return
    await app.feedback.modal({ content: `${name}权限${granted ? '已' : '未'}获得授权`, showCancel: false })
  }

  return {
    anchorLogin: () => signIn('anchor'),
    audienceLogin: () => signIn('audience'),
    androidPermission,
    iosPermission,
    startPusher: () => live.pusher.startPusher(settings.pushUrl, logged(app, 'startPusher')),
  }
}
