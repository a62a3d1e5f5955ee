import { watch } from 'vue'
import type { LayerStack } from './layers'
import type { PageContext } from './page'
import type { Feedback } from './platform/types'

/**
 * The feedback pages get. A modal dialog is a layer (a back press cancels it). The loading
 * indicator belongs to the page on top when it was asked for: it covers that page below its bar,
 * so the bar's back arrow stays usable, it is drawn only while that page is on top, and it goes
 * when the page closes.
 */
export function shellFeedback(feedback: Feedback, layers: LayerStack, top: () => PageContext | undefined, barHeight: () => number): Feedback {
  let loading: { text: string; page: PageContext | undefined } | null = null
  let drawn = false

  function drawLoading(): void {
    const page = loading?.page
    const wanted = !!loading && (!page || (top() === page && !page.closed))
    if (wanted && !drawn) feedback.showLoading(loading!.text, { top: barHeight() })
    else if (!wanted && drawn) feedback.hideLoading()
    drawn = wanted
  }
  watch(top, drawLoading, { flush: 'sync' })

  return {
    toast: (text, options) => feedback.toast(text, options),
    pageToast: (text, options) => feedback.pageToast(text, options),
    closeModal: () => feedback.closeModal(),
    async modal(options) {
      const release = layers.add(() => feedback.closeModal())
      try {
        return await feedback.modal(options)
      } finally {
        release()
      }
    },
    showLoading(text) {
      loading = { text, page: top() }
      drawn = false
      drawLoading()
    },
    hideLoading() {
      loading = null
      drawn = false
      feedback.hideLoading()
    },
  }
}
