/*
 * Opens the room and player pages above itself and signs out only when it unloads, so opening them
 * leaves the sign-in alone.
 */
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'
import { logged } from './live'

export function useRoomMenuPage(ctx: PageContext, app: AppServices) {
  const live = app.platform.live
  ctx.onUnload(() => live.room.logout())
  return {
    getRoomList: () => live.room.getRoomList(0, 50, logged(app, 'getRoomList')),
    enterRoom: () => app.nav.navigateTo('/pages/play/room'),
    openPlayer: () => app.nav.navigateTo('/pages/play/player'),
  }
}
