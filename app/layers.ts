import { inject, onBeforeUnmount, shallowReactive, watch } from 'vue'
import { appKey } from './services'

export interface LayerOptions {
  /** A layer that a back press may not close (the agreement modal): the press is swallowed. */
  blocking?: boolean
}

interface Layer {
  close: () => void
  blocking: boolean
}

export type BackOutcome = 'closed' | 'blocked' | 'none'

/**
 * The popups, dialogs and panels open over the pages, newest last. A back press (Android's key
 * or the browser's button) goes to the newest layer before it may close a page.
 */
export class LayerStack {
  private readonly layers = shallowReactive<Layer[]>([])

  get count(): number {
    return this.layers.length
  }

  /** Registers an open layer; the answer takes it out again once it has closed by itself. */
  add(close: () => void, options: LayerOptions = {}): () => void {
    const layer: Layer = { close, blocking: !!options.blocking }
    this.layers.push(layer)
    return () => this.remove(layer)
  }

  /** Spends a back press on the newest layer. */
  back(): BackOutcome {
    const layer = this.layers[this.layers.length - 1]
    if (!layer) return 'none'
    if (layer.blocking) return 'blocked'
    this.remove(layer)
    layer.close()
    return 'closed'
  }

  /** Closes every layer that may be closed, e.g. before a link opens a page over them. */
  closeAll(): void {
    for (const layer of [...this.layers].reverse()) {
      if (layer.blocking) continue
      this.remove(layer)
      layer.close()
    }
  }

  private remove(layer: Layer): void {
    const at = this.layers.indexOf(layer)
    if (at >= 0) this.layers.splice(at, 1)
  }
}

/**
 * Makes an open flag a back-closable layer: while `isOpen()` holds, a back press calls `close`
 * instead of leaving the page. Works without the app too (a component mounted on its own).
 */
export function useBackLayer(isOpen: () => boolean, close: () => void, options: LayerOptions = {}): void {
  const layers = inject(appKey, null)?.layers
  if (!layers) return
  let release: (() => void) | null = null
  const drop = () => {
    release?.()
    release = null
  }
  watch(
    isOpen,
    (open) => {
      if (open && !release) release = layers.add(close, options)
      else if (!open) drop()
    },
    { immediate: true },
  )
  onBeforeUnmount(drop)
}
