/*
 * Checks price texts, the free test and totals over numbers, numeric texts and values that are
 * neither.
 */
import { describe, expect, it } from 'vitest'
import { isFree, priceText, totalPrice } from './price'

describe('price display', () => {
  it.each([
    [12.5, '¥12.5'],
    ['12.50', '¥12.50'],
    ['0.01', '¥0.01'],
    [0, '免费'],
    ['0.00', '免费'],
    [-3, '免费'],
    ['', '免费'],
    [null, '免费'],
    [undefined, '免费'],
    ['abc', '免费'],
    [true, '免费'],
    [[5], '免费'],
    [{ price: 5 }, '免费'],
  ])('shows %j as %s', (price, shown) => {
    expect(priceText(price)).toBe(shown)
    // The free test must agree with the text in every row.
    expect(isFree(price)).toBe(shown === '免费')
  })

  it('takes another sign', () => {
    expect(priceText('99', '￥')).toBe('￥99')
  })

  it.each([
    [[0.1, 0.2], 0.3],
    [['12.50', 199, '0.01'], 211.51],
    [[0, -5, 'abc', null], 0],
    [[], 0],
  ])('adds %j up to %s in fen', (prices, total) => {
    // The second row adds 1250 + 19900 + 1 = 21151 fen, giving 211.51.
    expect(totalPrice(prices)).toBe(total)
  })
})
