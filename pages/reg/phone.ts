/** A mainland mobile number: eleven digits, 1 then 3–9. Spaces or a "+86" are not accepted. */
export function isPhoneNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

const SEND_FAILED = '验证码发送失败，请稍后重试'

/** The backend's reason for a refusal, or a text of our own when it gave none. */
export function answerText(answer: { msg?: unknown }, fallback = SEND_FAILED): string {
  return typeof answer.msg === 'string' && answer.msg.trim() !== '' ? answer.msg : fallback
}
