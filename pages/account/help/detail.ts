/*
 * Loads one help question by the id in the page's query and offers it together with the
 * customer-service contact. The id is kept from `onLoad`, so a reload asks for the same question.
 * A refusal closes the page, while a request without an answer only sets `failed`.
 */
import { ref } from 'vue'
import { asRecord, isOk } from '@/app/api'
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'
import { useCustomerService } from './service'
import { text } from '@/components/text'

export interface HelpDetail {
  question: string
  answer: string
}

export function useHelpDetailPage(ctx: PageContext, app: AppServices) {
  const detail = ref<HelpDetail | null>(null)
  const failed = ref(false)
  const loading = ref(false)
  const service = useCustomerService(ctx, app)
  let id = ''

  function load(): void {
    if (loading.value) return
    loading.value = true
    failed.value = false
    ctx
      .post('wxapp/help/detail', { id }, {
        settled: (answered) => {
          loading.value = false
          failed.value = !answered
        },
      })
      .then((answer) => {
        if (!isOk(answer)) {
          // The refusal may arrive after another page has opened on top; going back then would
          // close that page instead.
          if (app.nav.top === ctx) app.nav.navigateBack(1)
          return
        }
        const data = asRecord(answer.data)
        detail.value = { question: text(data.question), answer: text(data.answer) }
      })
  }

  ctx.onLoad((query) => {
    id = query.id ?? ''
    load()
  })

  return { detail, failed, loading, ...service, reload: load }
}
