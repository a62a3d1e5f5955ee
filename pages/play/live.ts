import type { PageContext } from '@/app/page'
import type { LiveCallback } from '@/app/platform/live'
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
