import { ref, shallowRef } from 'vue'
import { asRecords, isOk } from '@/app/api'
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'
import { useCustomerService } from './help/service'

export interface HelpCategory {
  id?: number | string
  name?: string
}

export interface HelpQuestion {
  id?: number | string
  question?: string
}

export function useHelpPage(ctx: PageContext, app: AppServices) {
  const cateList = shallowRef<HelpCategory[]>([])
  const current = ref(0)
  const helpList = shallowRef<HelpQuestion[]>([])
  /** The categories never answered (no network): the page offers to ask again. */
  const failed = ref(false)
  const loading = ref(false)
  /** The questions of the category in view never answered: the page offers to ask for them again. */
  const questionsFailed = ref(false)
  const service = useCustomerService(ctx, app)
  // Only the answer for the category in view may fill the list.
  let asked = 0

  function loadQuestions(index: number): void {
    const mine = ++asked
    questionsFailed.value = false
    ctx
      .post('wxapp/Help/getList', { type: cateList.value[index]?.id ?? '' }, {
        settled: (answered) => {
          if (mine === asked) questionsFailed.value = !answered
        },
      })
      .then((answer) => {
        if (mine === asked && isOk(answer)) helpList.value = asRecords(answer.list)
      })
  }

  function loadTypes(): void {
    if (loading.value) return
    loading.value = true
    failed.value = false
    ctx
      .post('wxapp/Help/getType', {}, {
        settled: (answered) => {
          loading.value = false
          failed.value = !answered
        },
      })
      .then((answer) => {
        if (!isOk(answer)) return
        cateList.value = asRecords(answer.list)
        if (cateList.value.length > 0) loadQuestions(current.value)
      })
  }

  ctx.onLoad(() => loadTypes())

  function choose(index: number): void {
    current.value = index
    helpList.value = []
    loadQuestions(index)
  }

  /** "重新加载": the categories when they never came, else the questions of the category in view. */
  function retry(): void {
    if (failed.value) loadTypes()
    else if (questionsFailed.value) loadQuestions(current.value)
  }

  function openQuestion(item: HelpQuestion): void {
    app.nav.navigateTo('/pages/account/help/detail', { id: String(item.id ?? '') })
  }

  return { cateList, current, helpList, failed, questionsFailed, loading, ...service, reload: loadTypes, retry, choose, openQuestion }
}
