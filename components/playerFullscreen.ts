import { ref, type Ref } from 'vue'
import type { ScreenOrientation } from '@/app/platform/types'

/**
 * The player's full screen: a fixed full-page layout, the browser's full screen where it has one,
 * and the screen turned to landscape while it lasts.
 */
export function usePlayerFullscreen(box: Ref<HTMLElement | null>, video: Ref<HTMLVideoElement | null>, orientation: ScreenOrientation | null, closed: () => boolean) {
  const full = ref(false)

  async function enter(): Promise<void> {
    full.value = true
    try {
      await box.value?.requestFullscreen?.()
    } catch {
      // The fixed full-page layout stands without the browser's full screen (iOS).
    }
    // Browsers turn the screen only once something is in full screen.
    if (full.value && !closed()) await orientation?.lockLandscape()
  }

  function exit(): void {
    full.value = false
    void orientation?.restore()
    const doc = box.value?.ownerDocument
    if (doc?.fullscreenElement) doc.exitFullscreen().catch(() => undefined)
  }

  function toggle(): void {
    if (full.value) exit()
    else void enter()
  }

  // Leaving the browser's full screen by its own means (back gesture, Esc) leaves ours too.
  function onFullscreenChange(): void {
    const doc = box.value?.ownerDocument
    if (doc && !doc.fullscreenElement && full.value) exit()
  }

  // iOS would take the picture into its own full screen, without the bullet-comment layer.
  function onNativeFullscreen(): void {
    const el = video.value as (HTMLVideoElement & { webkitExitFullscreen?: () => void }) | null
    el?.webkitExitFullscreen?.()
    void enter()
  }

  return { full, exit, toggle, onFullscreenChange, onNativeFullscreen }
}
