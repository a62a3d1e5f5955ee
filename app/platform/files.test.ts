import { describe, expect, it } from 'vitest'
import { safeFileName } from './files'

describe('document file names in the cache directory', () => {
  it.each([
    ['第三章 讲义.pdf', '第三章 讲义.pdf'],
    ['../../databases/app.db', '_.._databases_app.db'],
    ['a/b\\c:d*e?f"g<h>i|j.pdf', 'a_b_c_d_e_f_g_h_i_j.pdf'],
    ['.hidden', 'hidden'],
    ['line\nbreak.pdf', 'line_break.pdf'],
    ['', 'document'],
    ['///', 'document'],
  ])('%j → %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe)
  })

  it('keeps long names within bounds', () => {
    expect(safeFileName('讲'.repeat(300) + '.pdf').length).toBeLessThanOrEqual(120)
  })
})
