/** A price above 0 as "¥" and the number exactly as the backend sent it; otherwise "免费". */
export function priceText(price: unknown, sign = '¥'): string {
  const value = Number(price)
  if (price === null || price === undefined || price === '' || !Number.isFinite(value) || value <= 0) return '免费'
  return sign + String(price)
}

export function isFree(price: unknown): boolean {
  const value = Number(price)
  return !(Number.isFinite(value) && value > 0)
}
