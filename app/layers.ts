import { inject, onBeforeUnmount, shallowReactive, watch, type InjectionKey } from 'vue'
import { pageKey, type PageContext } from './page'

export interface LayerOptions {
  /** A layer that a back press may not close (the agreement modal): the press is swallowed. */
  blocking?: boolean
  /** The page the layer is drawn on; without one it lies over every page (a modal dialog). */
  page?: PageContext
}

interface Layer {
  close: () => void
  blocking: boolean
  page: PageContext | undefined
}

export type BackOutcome = 'closed' | 'blocked' | 'none'

/**
 * The popups, dialogs and panels open over the pages. A layer lies on the page it is drawn on,
 * above that page and below the pages opened over it; a layer of no page lies over them all. A back
 * press (Android's key or the browser's button) goes to the topmost layer before it may close the
 * page on top, and never to a layer that a page covers.
 */
export class LayerStack {
  private readonly layers = shallowReactive<Layer[]>([])

  /** `pages`: the page stack, bottom first. */
  constructor(private readonly pages: () => readonly PageContext[]) {}

  /** The layers that stand in the history: those on a page of the stack, and those over every page. */
  get count(): number {
    const pages = this.pages()
    return this.layers.filter((layer) => !layer.page || pages.includes(layer.page)).length
  }

  /** How many layers lie on `page`, or over every page when none is named. */
  countOn(page: PageContext | undefined): number {
    return this.layers.filter((layer) => layer.page === page).length
  }

  /** Registers an open layer; the answer takes it out again once it has closed by itself. */
  add(close: () => void, options: LayerOptions = {}): () => void {
    const layer: Layer = { close, blocking: !!options.blocking, page: options.page }
    this.layers.push(layer)
    return () => this.remove(layer)
  }

  /** Spends a back press on the topmost layer; 'none' when the page on top has none over it. */
  back(): BackOutcome {
    const layer = this.topmost()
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

  private topmost(): Layer | undefined {
    const top = this.pages().at(-1)
    const newestFirst = [...this.layers].reverse()
    return newestFirst.find((layer) => !layer.page) ?? newestFirst.find((layer) => !!top && layer.page === top)
  }

  private remove(layer: Layer): void {
    const at = this.layers.indexOf(layer)
    if (at >= 0) this.layers.splice(at, 1)
  }
}

/** Where the shell provides its layer stack to the components. */
export const layersKey: InjectionKey<LayerStack> = Symbol('layers')

/**
 * Makes an open flag a back-closable layer on the page the component is drawn on: while `isOpen()`
 * holds, a back press on that page calls `close` instead of leaving it. Works without the app too (a
 * component mounted on its own).
 */
export function useBackLayer(isOpen: () => boolean, close: () => void, options: LayerOptions = {}): void {
  const layers = inject(layersKey, null)
  const page = inject(pageKey, null) ?? undefined
  if (!layers) return
  let release: (() => void) | null = null
  const drop = () => {
    release?.()
    release = null
  }
  watch(
    isOpen,
    (open) => {
      if (open && !release) release = layers.add(close, { page, ...options })
      else if (!open) drop()
    },
    { immediate: true },
  )
  onBeforeUnmount(drop)
}
