/*
 * Plays the configured stream in the page's player view. Loading the page sets the player's
 * configuration and event listener; playback waits for startPlay, and play events and call results
 * are only logged.
 */
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'
import { logged } from './live'
import { liveConfig } from '@/app/liveConfig'

export function usePlayerPage(ctx: PageContext, app: AppServices) {
  const player = app.platform.live.player
  const playerView = app.platform.live.createPlayerView('playerView')
  ctx.onLoad(() => {
    player.setConfig({})
    player.setPlayListener(logged(app, 'play event'))
  })
  return {
    playerView,
    startPlay: () => playerView.startPlay(app.resolveUrl(liveConfig.playUrl), 1, logged(app, 'startPlay')),
    stopPlay: () => player.stopPlay(true, logged(app, 'stopPlay')),
  }
}
