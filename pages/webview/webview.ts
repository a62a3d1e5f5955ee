import { ref } from 'vue'
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'

/** A web page named by a server-driven link: `param` is its address, `title` the link's name. */
export function useWebviewPage(ctx: PageContext, app: AppServices) {
  const url = ref('')
  // Kept for the page; the title bar keeps its fixed "网页".
  const title = ref('网页')

  ctx.onLoad((query) => {
    url.value = query.param ? query.param : app.config.defaultWebUrl
    title.value = query.title ? query.title : '网页'
  })

  return { url, title }
}
