import type { ViewerHandle } from './types'

export interface BrowserViewer extends ViewerHandle {
  window: Window | null
}

/** Browsers open windows only during the tap itself, so the window comes first and the document later. */
export function openBrowserViewer(): BrowserViewer {
  const opened = window.open('', '_blank')
  return { window: opened, close: () => opened?.close() }
}
