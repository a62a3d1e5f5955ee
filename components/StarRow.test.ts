// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import StarRow from './StarRow.vue'

/**
 * Reads the stars in order as booleans, so a score of 3 gives three times true and then two times
 * false.
 */
const lit = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[data-lit]').map((el) => el.attributes('data-lit') === 'true')

describe('star row', () => {
  it('lights stars 1 to k for a score of k, none for a missing score', () => {
    expect(lit(mount(StarRow, { props: { score: 3 } }))).toEqual([true, true, true, false, false])
    expect(lit(mount(StarRow))).toEqual([false, false, false, false, false])
  })

  it('picks the score of the star tapped, each star a control of its own', async () => {
    const wrapper = mount(StarRow, { props: { pickable: true, score: 2, label: '课程评分' } })
    const stars = wrapper.findAll('button[role="radio"]')
    expect(stars.map((s) => s.attributes('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星'])
    // Unlike the lit stars, only the star equal to the score is checked, as in a radio group.
    expect(stars.map((s) => s.attributes('aria-checked'))).toEqual(['false', 'true', 'false', 'false', 'false'])
    await stars[3].trigger('click')
    // Index 3 is the fourth star, so the picked score is 4: scores count from 1.
    expect(wrapper.emitted('pick')).toEqual([[4]])
  })
})
