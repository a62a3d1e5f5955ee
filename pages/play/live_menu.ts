/*
 * Serves the anchor's menu: it opens the live room and the pusher page, and starts or stops an
 * audio push without leaving the menu.
 */
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'
import { logged } from './live'
import { liveConfig } from '@/app/liveConfig'

export function useLiveMenuPage(ctx: PageContext, app: AppServices) {
  const live = app.platform.live
  // Pages opened above the menu leave it loaded, so the sign-in lasts until the menu itself
  // closes.
  ctx.onUnload(() => live.room.logout())
  return {
    startLive: () => app.nav.navigateTo('/pages/play/live_room'),
    openPusher: () => app.nav.navigateTo('/pages/play/pusher', { type: 0 }),
    startAudioPush: () => live.pusher.startPusher(liveConfig.audioPushUrl, logged(app, 'startPusher')),
    stopAudioPush: () => live.pusher.stopPusher(true),
  }
}
