import { LAUNCH_SKIP_MESSAGE } from './protocol'

/** How the overlay reaches the app's storage and files. */
export interface OverlayLink {
  /** The raw stored text (JSON) of a key, null when absent. */
  read(key: string): Promise<string | null>
  toDisplayUrl(path: string): Promise<string>
}

/** The address of the saved launch picture, or null when the packaged one stays. */
export async function storedLaunchImage(link: OverlayLink): Promise<string | null> {
  let raw: string | null
  try {
    raw = await link.read('LaunchScreen')
  } catch {
    return null
  }
  if (raw === null) return null
  let path: unknown
  try {
    path = JSON.parse(raw)
  } catch {
    path = raw
  }
  if (typeof path !== 'string' || path.trim() === '') return null
  const url = await link.toDisplayUrl(path).catch(() => '')
  return url === '' ? null : url
}

/** Only a real tap skips: clicks made by script (`element.click()`, synthetic events) are ignored. */
export function bindSkip(button: HTMLElement, skip: () => void): void {
  button.addEventListener('click', (event) => {
    if (!event.isTrusted) return
    skip()
  })
}

export function skipMessage(): { type: string } {
  return { type: LAUNCH_SKIP_MESSAGE }
}
