/*
 * Loads one rating by the id in the page query and tracks the outcome as a state. Loading begins
 * in onLoad, once the id is known, and a retry repeats it with the same id.
 */
import { ref } from 'vue'
import { asRecord, isOk } from '@/app/api'
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'

export interface RatingRecord {
  title?: string
  teacher_name?: string
  add_time?: string
  course_star?: number | string
  teacher_star?: number | string
  content?: string
}

export type DetailState = 'waiting' | 'shown' | 'refused' | 'failed'

export function useCommentDetailPage(ctx: PageContext, app: AppServices) {
  const detail = ref<RatingRecord>({})
  const phone = ref(app.session.phone())
  const state = ref<DetailState>('waiting')
  let id = ''

  function load(): void {
    state.value = 'waiting'
    ctx
      .post('wxapp/Comment/getDetail', { token: app.session.token(), id }, {
        settled: (answered) => {
          // No answer at all, which is the one state that retry accepts.
          if (!answered) state.value = 'failed'
        },
      })
      .then((answer) => {
        const record = asRecord<RatingRecord>(answer.data)
        // An accepted answer with an empty record has nothing to show, so it ends as refused too.
        if (isOk(answer) && Object.keys(record).length > 0) {
          detail.value = record
          state.value = 'shown'
        } else {
          state.value = 'refused'
        }
      })
  }

  ctx.onLoad((query) => {
    id = query.id ?? ''
    load()
  })

  function retry(): void {
    if (state.value === 'failed') load()
  }

  return { detail, phone, state, avatarUrl: app.config.reviewerAvatarUrl, retry }
}
