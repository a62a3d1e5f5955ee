import { ref } from 'vue'
import type { PageContext } from '@/app/page'
import { roomMessages, type RoomEvent, type RoomMessage } from '@/app/platform/live'
import type { AppServices } from '@/app/services'
import { logged } from './live'

function requester(data: unknown): { userID: string; reason: string } {
  const record = (data && typeof data === 'object' ? data : {}) as { anchorInfo?: { userID?: unknown }; reason?: unknown }
  const userID = record.anchorInfo?.userID
  return { userID: typeof userID === 'string' ? userID : String(userID ?? ''), reason: typeof record.reason === 'string' ? record.reason : '' }
}

/** The anchor's room: the own camera in `liveView`, a co-anchor from the audience in `linkView`. */
export function useLiveRoomPage(ctx: PageContext, app: AppServices) {
  const live = app.platform.live
  const roomID = app.config.live.roomID
  const liveView = live.createRoomView('liveView')
  const linkView = live.createRoomView('linkView')
  const screenHeight = ref(0)
  const list = ref<RoomMessage[]>([])

  function onRoomEvent(event: RoomEvent): void {
    if (ctx.closed) return
    switch (event.type) {
      case 'onRequestJoinAnchor': {
        const { userID, reason } = requester(event.data)
        live.room.responseJoinAnchor(userID, true, reason, logged(app, 'responseJoinAnchor'))
        break
      }
      case 'onAnchorEnter':
        linkView.startRemoteView(event.data, logged(app, 'startRemoteView'))
        break
      case 'onAnchorExit':
        linkView.stopRemoteView()
        break
      case 'onRecvRoomTextMsg':
        list.value.push(...roomMessages(event.data))
        break
    }
  }

  ctx.onLoad(() => {
    screenHeight.value = app.values.screenHeight
    live.room.setListener(onRoomEvent)
  })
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
