import type { PageContext } from '@/app/page'
import { roomMessages } from '@/app/platform/live'
import type { AppServices } from '@/app/services'
import { afterLayout, logged, useRoomState } from './live'
import { liveConfig } from '@/app/liveConfig'

/** The audience's room: the anchor's room in `roomView`, the own camera while co-anchoring in `linkView`. */
export function useRoomPage(ctx: PageContext, app: AppServices) {
  const live = app.platform.live
  const roomView = live.createRoomView('roomView')
  // The room may end while another page stands above this one; it closes when in front again.
  let destroyed = false

  const { linkView, screenHeight, list } = useRoomState(ctx, app, (event) => {
    if (event.type === 'onKickoutJoinAnchor') linkView.stopLocalPreview()
    else if (event.type === 'onRoomDestroy') leave()
  })

  function leave(): void {
    if (ctx.state.visible) app.nav.navigateBack()
    else destroyed = true
  }
  ctx.onShow(() => {
    if (destroyed) app.nav.navigateBack()
  })
  // Going back keeps the membership, but the camera never stays on behind the pupil's back.
  ctx.onUnload(() => linkView.stopLocalPreview())

  const laidOut = afterLayout(ctx, () => {
    roomView.enterRoom(liveConfig.roomID, (result) => {
      logged(app, 'enterRoom')(result)
      live.room.sendRoomCustomMsg('onAudienceEnter', 'XXX进入房间了', logged(app, 'sendRoomCustomMsg'))
    })
  })

  return {
    roomView,
    linkView,
    screenHeight,
    list,
    laidOut,
    requestJoin() {
      live.room.requestJoinAnchor('请求连麦', (result) => {
        logged(app, 'requestJoinAnchor')(result)
        if (result.code !== 0 || ctx.closed) return
        linkView.startLocalPreview(true)
        live.room.joinAnchor(logged(app, 'joinAnchor'))
      })
    },
    quitJoin() {
      live.room.quitJoinAnchor((result) => {
        logged(app, 'quitJoinAnchor')(result)
        linkView.stopLocalPreview()
      })
    },
    sendMessage() {
      live.room.sendRoomTextMsg('发了一条消息', (result) => {
        logged(app, 'sendRoomTextMsg')(result)
        if (result.code === 0 && !ctx.closed) list.value.push(...roomMessages(result.data))
      })
    },
    exitRoom() {
      roomView.exitRoom((result) => {
        logged(app, 'exitRoom')(result)
        live.room.sendRoomCustomMsg('onAudienceExit', 'XXX离开房间了', logged(app, 'sendRoomCustomMsg'))
      })
      live.room.logout()
    },
  }
}
