import type { PageContext } from '@/app/page'
import type { PageToastType } from '@/app/platform/types'
import type { AppServices } from '@/app/services'
import { text } from './text'

const TOAST_TYPES: readonly PageToastType[] = ['default', 'primary', 'success', 'error', 'warning', 'info']

/**
 * An order page that cannot load announces the backend's reason on "showToast" and steps back;
 * the page beneath shows it in its toast, for as long as that page is open.
 */
export function showOrderToasts(ctx: PageContext, app: AppServices): void {
  ctx.on('showToast', (payload) => {
    const msg = text(payload.msg)
    const type = TOAST_TYPES.find((t) => t === payload.type) ?? 'default'
    if (msg !== '') app.feedback.pageToast(msg, { type })
  })
}
