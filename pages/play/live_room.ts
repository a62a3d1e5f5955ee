/*
 * Runs the anchor's side of a room. startLive turns the camera preview on and then creates the
 * room; events that useRoomState does not handle itself come to the callback given here. A join
 * request is accepted at once, but the co-anchor's picture starts only with the later
 * onAnchorEnter event.
 */
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'
import { logged, useRoomState } from './live'
import { liveConfig } from '@/app/liveConfig'

/**
 * The event data has no guaranteed shape, so each field is checked: a userID of 42 becomes '42', a
 * missing one '', and a reason that is not a string ''.
 */
function requester(data: unknown): { userID: string; reason: string } {
  const record = (data && typeof data === 'object' ? data : {}) as { anchorInfo?: { userID?: unknown }; reason?: unknown }
  const userID = record.anchorInfo?.userID
  return { userID: typeof userID === 'string' ? userID : String(userID ?? ''), reason: typeof record.reason === 'string' ? record.reason : '' }
}

/** The anchor's room: the own camera in `liveView`, a co-anchor from the audience in `linkView`. */
export function useLiveRoomPage(ctx: PageContext, app: AppServices) {
  const live = app.platform.live
  const roomID = liveConfig.roomID
  const liveView = live.createRoomView('liveView')
  const { linkView, screenHeight, list } = useRoomState(ctx, app, (event) => {
    if (event.type === 'onRequestJoinAnchor') {
      const { userID, reason } = requester(event.data)
      live.room.responseJoinAnchor(userID, true, reason, logged(app, 'responseJoinAnchor'))
    } else if (event.type === 'onAnchorEnter') {
      linkView.startRemoteView(event.data, logged(app, 'startRemoteView'))
    }
  })
  // Leaving the page ends the room session and the camera preview, whether or not exit was tapped
  // first.
  ctx.onUnload(() => {
    live.room.logout()
    liveView.stopLocalPreview()
  })

  return {
    liveView,
    linkView,
    screenHeight,
    list,
    startLive() {
      liveView.startLocalPreview(true)
      live.room.createRoom(roomID, '', logged(app, 'createRoom'))
    },
    exit: () => live.room.logout(),
    audienceList: () => live.room.getAudienceList(roomID, logged(app, 'getAudienceList')),
    endLink() {
      linkView.stopRemoteView()
      live.room.kickoutJoinAnchor(roomID)
    },
    sendMessage: () => live.room.sendRoomTextMsg('发了一条消息', logged(app, 'sendRoomTextMsg')),
  }
}
