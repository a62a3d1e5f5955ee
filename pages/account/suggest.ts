import { computed, ref } from 'vue'
import { isOk } from '@/app/api'
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'
import { REMARK_MAX_CHARS, remarkLength } from '@/shared/remark'

export const KINDS = ['手机APP', '网站', '直播上课', '老师', '其他'] as const
export const BACK_AFTER_MS = 2000

export function useSuggestPage(ctx: PageContext, app: AppServices) {
  const list = [...KINDS]
  const current = ref(0)
  const content = ref('')
  // One remark per tap: a second tap in flight or while leaving would send it twice and go back twice.
  const submitting = ref(false)
  let sent = false
  // Counts only: the remark is sent as typed, and the backend's refusal of a long one stands.
  const length = computed(() => remarkLength(content.value))
  const counter = computed(() => `${length.value}/${REMARK_MAX_CHARS}`)
  const tooLong = computed(() => length.value > REMARK_MAX_CHARS)

  function submit(): void {
    if (submitting.value || sent) return
    if (!app.requireLogin()) return
    submitting.value = true
    ctx
      .post('wxapp/Suggest/submit', { content: content.value, type: current.value, token: app.session.token() }, {
        settled: () => (submitting.value = false),
      })
      .then((answer) => {
        const accepted = isOk(answer)
        const msg = typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : accepted ? '提交成功' : '提交失败，请稍后重试'
        app.feedback.toast(msg, { duration: 2000, icon: 'none' })
        // A refusal keeps what the pupil wrote, so it can be corrected and sent again.
        if (!accepted) return
        sent = true
        ctx.setTimeout(() => app.nav.navigateBack(1), BACK_AFTER_MS)
      })
  }

  return {
    list,
    current,
    content,
    counter,
    tooLong,
    submitting,
    choose: (index: number) => (current.value = index),
    onInput: (value: string) => (content.value = value),
    submit,
  }
}
