/** A mainland mobile number: eleven digits, 1 then 3–9. Spaces or a "+86" are not accepted. */
export function isPhoneNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}
