/** The price as a number when the backend sent one as a number or a numeric text, else null. */
function priceValue(price: unknown): number | null {
  if (typeof price === 'number') return Number.isFinite(price) ? price : null
  if (typeof price !== 'string' || price.trim() === '') return null
  const value = Number(price)
  return Number.isFinite(value) ? value : null
}

/** A price above 0 as "¥" and the number exactly as the backend sent it; otherwise "免费". */
export function priceText(price: unknown, sign = '¥'): string {
  return isFree(price) ? '免费' : sign + String(price)
}

export function isFree(price: unknown): boolean {
  const value = priceValue(price)
  return value === null || value <= 0
}

/** The sum of prices in yuan, added up in fen so that 0.1 + 0.2 makes 0.3; a free price adds nothing. */
export function totalPrice(prices: unknown[]): number {
  let fen = 0
  for (const price of prices) {
    const value = priceValue(price)
    if (value !== null && value > 0) fen += Math.round(value * 100)
  }
  return fen / 100
}
