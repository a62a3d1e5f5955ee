import { ref } from 'vue'
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'
import { isOwnAddress, webViewAddress } from '@/app/weburl'

/** A web page named by a server-driven link: `param` is its address, `title` the link's name. */
export function useWebviewPage(ctx: PageContext, app: AppServices) {
  const url = ref('')
  // Kept for the page; the title bar keeps its fixed "网页".
  const title = ref('网页')
  /** A page of another site, which may refuse to be framed: offered in the browser as well. */
  const outsideUrl = ref<string | null>(null)

  ctx.onLoad((query) => {
    url.value = query.param ? query.param : app.config.defaultWebUrl
    title.value = query.title ? query.title : '网页'
    const address = webViewAddress(app, url.value)
    if (!address || isOwnAddress(app, address)) return
    if (app.platform.outside.inApp) {
      // The phone's own browser lays itself over the app; this page has nothing left to show.
      // Should it not open, the page stays with the framed address, which is better than nothing.
      app.platform.outside.open(address).then(
        () => {
          if (!ctx.closed && app.nav.top === ctx) app.nav.navigateBack()
        },
        (error) => app.platform.console.warn('in-app browser failed:', error),
      )
      return
    }
    outsideUrl.value = address
  })

  return { url, title, outsideUrl }
}
