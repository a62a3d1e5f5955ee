import type { Feedback, PageToastType } from './types'

/** The part of the UI kit's function API that feedback is drawn with. */
export interface ToastKit {
  showToast(options: Record<string, unknown>): unknown
  showLoadingToast(options: Record<string, unknown>): unknown
  closeToast(): void
  showDialog(options: Record<string, unknown>): Promise<unknown>
  closeDialog?(): void
}

const pageToastIcons: Record<PageToastType, string | undefined> = {
  default: undefined,
  primary: 'info-o',
  info: 'info-o',
  success: 'success',
  error: 'fail',
  warning: 'warning-o',
}

/**
 * Toasts and the loading indicator share one slot on screen. The backend client hides the
 * loading indicator whenever any request completes, so hiding closes the slot only while it still
 * holds the indicator: a toast shown since (a refusal message, a message from the page above)
 * stays for its own time.
 */
export function createFeedback(kit: ToastKit): Feedback {
  let loadingShown = false
  // Closing the kit's dialog from outside leaves its promise waiting: the modal answers cancel itself.
  let cancelOpen: (() => void) | null = null
  return {
    toast(text, options = {}) {
      loadingShown = false
      const icon = options.icon === 'success' ? 'success' : options.icon === 'error' ? 'fail' : undefined
      kit.showToast({ message: text, duration: options.duration ?? 1500, icon, className: 'app-toast', forbidClick: false })
    },
    pageToast(text, options = {}) {
      loadingShown = false
      const type = options.type ?? 'default'
      kit.showToast({
        message: text,
        duration: options.duration ?? 2000,
        icon: options.icon === false ? undefined : pageToastIcons[type],
        className: `app-page-toast app-page-toast--${type}`,
      })
    },
    async modal(options) {
      const cancelled = new Promise<false>((resolve) => (cancelOpen = () => resolve(false)))
      const shown = kit
        .showDialog({
          title: options.title,
          message: options.content,
          showCancelButton: options.showCancel ?? true,
          confirmButtonText: options.confirmText ?? '确定',
          cancelButtonText: options.cancelText ?? '取消',
          confirmButtonColor: '#c93a10',
        })
        .then(
          () => true,
          () => false,
        )
      const confirmed = await Promise.race([shown, cancelled])
      cancelOpen = null
      return { confirm: confirmed, cancel: !confirmed }
    },
    closeModal() {
      if (!cancelOpen) return
      const cancel = cancelOpen
      cancelOpen = null
      kit.closeDialog?.()
      cancel()
    },
    showLoading(text, options = {}) {
      loadingShown = true
      // A clear cover from the bar down, not the kit's click lock, which would take the bar's back arrow too.
      kit.showLoadingToast({
        message: text,
        duration: 0,
        forbidClick: false,
        overlay: true,
        closeOnClickOverlay: false,
        overlayClass: 'app-loading-cover',
        overlayStyle: { top: `${options.top ?? 0}px`, background: 'transparent' },
        className: 'app-loading',
      })
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      kit.closeToast()
    },
  }
}
