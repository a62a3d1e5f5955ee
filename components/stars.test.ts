/*
 * Checks that scores light whole stars from 0 to 5: 3.6 lights 3, 7 lights 5.
 */
import { describe, expect, it } from 'vitest'
import { litStars } from './stars'

describe('star rows', () => {
  it.each([
    [3, 3],
    [5, 5],
    [1, 1],
    [0, 0],
    [undefined, 0],
    [null, 0],
    ['', 0],
    ['4', 4],
    ['x', 0],
    [7, 5],
    [-2, 0],
    [3.6, 3],
  ])('score %j lights %i stars', (score, lit) => {
    expect(litStars(score)).toBe(lit)
  })
})
