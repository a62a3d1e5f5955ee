/**
 * The launch overlay's layer as the app's HTML carries it, so that it is drawn with the first
 * frame, before any script of the app has run: the layer fades in from that frame, the packaged
 * picture is in the HTML beneath the overlay page's frame, and both load at once. LaunchLayer
 * takes the layer over once the app runs. Used by the build (vite.config.ts), so it imports nothing.
 */
export const LAUNCH_OVERLAY_MS = 4000
export const LAUNCH_FADE_IN_MS = 500
/** Name of the overlay's window, as the native shell knew it. */
export const LAUNCH_WINDOW_ID = '本地地址'
export const LAUNCH_OVERLAY_PAGE = 'hybrid/html/advertise/index.html'
export const LAUNCH_PACKAGED_PICTURE = 'hybrid/html/advertise/launch.webp'
export const LAUNCH_LAYER_ID = 'launch-layer'
/** Performance marks: the layer's first frame (its 4000 ms count from here), and its picture on screen. */
export const LAUNCH_SHOWN_MARK = 'launch-overlay-shown'
export const LAUNCH_PICTURE_MARK = 'launch-picture-shown'

/** Set on the layer when "跳过" was tapped before the app was there to close it. */
export const LAUNCH_SKIPPED_ATTRIBUTE = 'data-skipped'

/**
 * Marks the first frame the layer is in, then the first frame its picture is decoded and no longer
 * transparent; and notes a tap on "跳过" that comes before the app listens, for the app to act on.
 */
export function markLaunchLayer(layerId: string, shownMark: string, pictureMark: string, skipType: string, skippedAttribute: string): void {
  const layer = document.getElementById(layerId)
  const picture = layer?.querySelector('img')
  if (!layer || !picture) return
  const frame = layer.querySelector('iframe')
  const noteSkip = (event: MessageEvent) => {
    if (!layer.isConnected) return window.removeEventListener('message', noteSkip)
    const data = event.data as { type?: unknown } | null
    if (frame && event.source === frame.contentWindow && typeof data === 'object' && data !== null && data.type === skipType) layer.setAttribute(skippedAttribute, '')
  }
  window.addEventListener('message', noteSkip)
  requestAnimationFrame(() => {
    performance.mark(shownMark)
    const check = () => {
      if (!layer.isConnected) return
      if (Number(getComputedStyle(layer).opacity) > 0) performance.mark(pictureMark)
      else requestAnimationFrame(check)
    }
    picture.decode().then(check, () => undefined)
  })
}

/** The layer's markup; `skipType` is the overlay page's skip message (hybrid/html/advertise/protocol.ts). */
export function launchLayerHtml(base: string, skipType: string): string {
  const mark = `(${markLaunchLayer.toString()})(${[LAUNCH_LAYER_ID, LAUNCH_SHOWN_MARK, LAUNCH_PICTURE_MARK, skipType, LAUNCH_SKIPPED_ATTRIBUTE].map((v) => JSON.stringify(v)).join(', ')})`
  return `<div id="${LAUNCH_LAYER_ID}" class="launch-layer" data-window-id="${LAUNCH_WINDOW_ID}">
      <img class="launch-layer__picture" src="${base}${LAUNCH_PACKAGED_PICTURE}" alt="" fetchpriority="high" draggable="false" />
      <iframe class="launch-layer__page" src="${base}${LAUNCH_OVERLAY_PAGE}?duration=${LAUNCH_OVERLAY_MS}" title="启动页"></iframe>
    </div>
    <script>${mark}</script>`
}

/** The layer's own style, in the HTML so that no stylesheet holds back its first frame. */
export const launchLayerCss = `.launch-layer{position:fixed;top:0;bottom:0;left:0;right:0;max-width:480px;margin:0 auto;z-index:999;background:#fff4ee;animation:launch-fade-in ${LAUNCH_FADE_IN_MS}ms ease-out both}
.launch-layer__picture,.launch-layer__page{position:absolute;top:0;left:0;width:100%;height:100%;border:0}
.launch-layer__picture{object-fit:cover}
@keyframes launch-fade-in{from{opacity:0}to{opacity:1}}`
