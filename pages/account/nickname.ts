import { reactive, ref } from 'vue'
import { isOk } from '@/app/api'
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'
import { fetchNickname } from './home'

export const SWITCH_AFTER_MS = 2000

export interface NicknameRule {
  required?: boolean
  validator?: (value: string) => boolean
  message: string
  trigger: 'onBlur' | 'onChange' | Array<'onBlur' | 'onChange'>
}

const length = (value: string) => [...value].length

/** The form's rules, in the shape the form control takes them. */
export const rules: { nickname: NicknameRule[] } = {
  nickname: [
    { required: true, message: '请输入昵称', trigger: 'onBlur' },
    { validator: (value) => length(value) >= 3 && length(value) <= 11, message: '昵称长度在3到11个字符', trigger: ['onChange', 'onBlur'] },
  ],
}

/** The message of the first rule the value fails, or null when it passes them all. */
export function failedRule(value: string): string | null {
  for (const rule of rules.nickname) {
    if (rule.required && value === '') return rule.message
    if (rule.validator && !rule.validator(value)) return rule.message
  }
  return null
}

export function useNicknamePage(ctx: PageContext, app: AppServices) {
  const model = reactive({ nickname: '' })
  const islogin = ref(false)
  let saving = false
  let saved = false

  ctx.onShow(() => {
    islogin.value = app.session.isLoggedIn()
    if (islogin.value) fetchNickname(ctx, app).then((name) => (model.nickname = name))
  })

  /** Sends the nickname; the view has shown a failed rule under the field already. */
  function submit(): void {
    if (failedRule(model.nickname) !== null || saving || saved) return
    saving = true
    ctx
      .post('wxapp/Customer/setNickname', { token: app.session.token(), nickname: model.nickname }, { settled: () => (saving = false) })
      .then((answer) => {
        const msg = typeof answer.msg === 'string' ? answer.msg : ''
        const accepted = isOk(answer)
        app.feedback.toast(msg || (accepted ? '修改成功' : '修改失败，请稍后重试'), { duration: 2000, icon: 'none' })
        if (!accepted) return
        saved = true
        ctx.setTimeout(() => app.nav.switchTab('/pages/account/home'), SWITCH_AFTER_MS)
      })
  }

  return { model, rules, islogin, submit }
}
