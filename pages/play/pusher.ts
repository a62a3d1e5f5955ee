/*
 * Previews the camera and pushes to the configured address. Configuration and listener are set on
 * load; the preview starts once the page has loaded and laidOut has been called, in either order,
 * while pushing waits for startPusher. Push events are only logged.
 */
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'
import { afterLayout, logged } from './live'
import { liveConfig } from '@/app/liveConfig'

export function usePusherPage(ctx: PageContext, app: AppServices) {
  const pusher = app.platform.live.pusher
  const pusherView = app.platform.live.createPusherView('pusherView')
  ctx.onLoad(() => {
    pusher.setConfig({ enableNearestIP: false, frontCamera: false })
    pusher.setPushListener(logged(app, 'push event'))
  })
  // Pushing goes on until "停止推流"; closing the page only turns the camera off.
  ctx.onUnload(() => pusherView.stopCameraPreview())
  return {
    pusherView,
    laidOut: afterLayout(ctx, () => pusherView.startCameraPreview()),
    startPusher: () => pusher.startPusher(liveConfig.pushUrl, logged(app, 'startPusher')),
    stopPusher: () => pusher.stopPusher(true),
  }
}
