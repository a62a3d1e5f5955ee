import { ref } from 'vue'
import type { PageContext } from '@/app/page'
import { roomMessages, type LiveCallback, type RoomEvent, type RoomMessage } from '@/app/platform/live'
import type { AppServices } from '@/app/services'

/** A callback whose result is only written to the log, as every plugin result of these pages is. */
export function logged(app: AppServices, what: string): LiveCallback {
  return (result) => app.platform.console.log(`${what}:`, result.code, JSON.stringify(result.data ?? null))
}

/**
 * Runs `fn` once the page has loaded and its view reports being laid out, whichever comes last:
 * the views are laid out before the page's load is delivered.
 */
export function afterLayout(ctx: PageContext, fn: () => void): () => void {
  let loaded = false
  let laidOut = false
  let done = false
  const run = () => {
    if (done || !loaded || !laidOut || ctx.closed) return
    done = true
    fn()
  }
  ctx.onLoad(() => {
    loaded = true
    run()
  })
  return () => {
    laidOut = true
    run()
  }
}

/**
 * What both room pages keep alike: the co-anchor's view, the screen height and the message list.
 * Room messages join the list and a co-anchor who leaves is taken off; `onEvent` gets the rest.
 */
export function useRoomState(ctx: PageContext, app: AppServices, onEvent: (event: RoomEvent) => void) {
  const live = app.platform.live
  const linkView = live.createRoomView('linkView')
  const screenHeight = ref(0)
  const list = ref<RoomMessage[]>([])
  ctx.onLoad(() => {
    screenHeight.value = app.values.screenHeight
    live.room.setListener((event) => {
      if (ctx.closed) return
      if (event.type === 'onAnchorExit') linkView.stopRemoteView()
      else if (event.type === 'onRecvRoomTextMsg') list.value.push(...roomMessages(event.data))
      else onEvent(event)
    })
  })
  return { linkView, screenHeight, list }
}
