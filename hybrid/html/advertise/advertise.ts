import { bindSkip, skipMessage } from './overlay'

const params = new URLSearchParams(location.search)
const duration = Number(params.get('duration'))
if (Number.isFinite(duration) && duration > 0) document.documentElement.style.setProperty('--duration', `${duration}ms`)

bindSkip(document.getElementById('skip')!, () => {
  // "/" delivers only to a parent of this page's own origin, whatever the scheme (https, capacitor).
  if (window.parent !== window) window.parent.postMessage(skipMessage(), '/')
})

// The overlay shares the phone's time with the app's first screen beneath it: the storage and file
// code that finds a returning pupil's saved picture comes once the app's page has loaded.
function afterHostLoaded(task: () => void): void {
  let host: Window = window
  try {
    if (window.parent !== window && window.parent.document) host = window.parent
  } catch {
    // a parent of another origin: only this page's own load counts
  }
  if (host.document.readyState === 'complete') setTimeout(task, 0)
  else host.addEventListener('load', () => setTimeout(task, 0), { once: true })
}

const image = document.getElementById('launch-image') as HTMLImageElement
afterHostLoaded(() => {
  void import('./storedPicture').then((m) => m.showStoredPicture(image)).catch(() => undefined)
})
