/*
 * Runs the form that rates one order: two scores, a text, and the request that sends them. Loading
 * the page stores the order number from the query and asks for the course to be rated; a refusal
 * shows a toast and goes back, while no answer at all sets a flag that lets the user ask again.
 * The pick and input functions write the refs that submit sends later, and submit stays idle until
 * both scores are set. Showing the page also installs the relay that refreshes the order list
 * after success.
 */
import { computed, ref } from 'vue'
import { asRecord, isOk } from '@/app/api'
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'
import { installDoneRelay } from './relay'
import { text } from '@/components/text'

export const SCORE_STEPS = [
  { id: 1, label: '很不满意' },
  { id: 2, label: '不满意' },
  { id: 3, label: '一般' },
  { id: 4, label: '满意' },
  { id: 5, label: '非常满意' },
] as const

/** Characters of text (UTF-16 units) from which the rating earns the coin reward. */
export const REWARD_LENGTH = 15
export const MAX_LENGTH = 200

export interface RatedCourse {
  title?: string
  teacher_name?: string
  counselor_name?: string
  avatar?: string
}

/**
 * Never goes below zero: 4 units typed leave 11 to go, while 15 or more leave 0.
 */
export function missingForReward(content: string): number {
  return content.length < REWARD_LENGTH ? REWARD_LENGTH - content.length : 0
}

export function usePublishPage(ctx: PageContext, app: AppServices) {
  const order_sn = ref('')
  const detail = ref<RatedCourse>({})
  const tabs = SCORE_STEPS
  const sel = ref(0)
  const label = ref('')
  const sels = ref(0)
  const cont = ref('')
  const wordcount = ref(REWARD_LENGTH)
  /** A rating is on its way: one order takes one rating, so a second tap must not send another. */
  const submitting = ref(false)
  /** The order's course never answered: the form offers to ask again instead of showing empty names. */
  const failed = ref(false)

  // Both scores start at 0, which is no step's id, so 0 stands for "not picked yet".
  const scored = computed(() => sel.value > 0 && sels.value > 0)

  function loadCourse(): void {
    failed.value = false
    const fields = { token: app.session.token(), order_sn: order_sn.value }
    ctx.post('wxapp/Comment/detail', fields, { settled: (answered) => (failed.value = !answered) }).then((answer) => {
      if (isOk(answer)) {
        detail.value = asRecord<RatedCourse>(answer.data)
        return
      }
      app.events.emit('uToast', { msg: text(answer.msg) })
      app.nav.navigateBack()
    })
  }

  ctx.onLoad((query) => {
    order_sn.value = query.id ?? ''
    loadCourse()
  })

  function retry(): void {
    if (failed.value) loadCourse()
  }

  ctx.onShow(() => installDoneRelay(app.events))

  function pickCourse(score: number): void {
    // A score outside the steps, such as 0 or 6, leaves the earlier choice and its label in place.
    const step = tabs.find((t) => t.id === score)
    if (!step) return
    sel.value = step.id
    label.value = step.label
  }

  function pickTeacher(score: number): void {
    if (tabs.some((t) => t.id === score)) sels.value = score
  }

  function input(value: string): void {
    // The cut comes before the count, so the count describes the text that will be sent: 230 units
    // become 200, with 0 missing.
    cont.value = value.slice(0, MAX_LENGTH)
    wordcount.value = missingForReward(cont.value)
  }

  function submit(): void {
    if (!scored.value || submitting.value) return
    submitting.value = true
    ctx
      .post(
        'wxapp/Comment/enter',
        { token: app.session.token(), order_sn: order_sn.value, course_star: sel.value, teacher_star: sels.value, content: cont.value },
        { settled: () => (submitting.value = false) },
      )
      .then((answer) => {
        if (isOk(answer)) app.nav.redirectTo('/pages/comment/succeed')
        else app.feedback.pageToast(text(answer.msg) || '提交失败，请稍后重试', { type: 'error' })
      })
  }

  return { order_sn, detail, tabs, sel, label, sels, cont, wordcount, submitting, failed, scored, pickCourse, pickTeacher, input, submit, retry }
}
