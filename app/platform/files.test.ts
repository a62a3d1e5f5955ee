/*
 * Runs the phone side of the file store against an in-memory fake of the Capacitor plugins, and
 * checks the file name cleaner on its own. The mocks share one hoisted object: a set of file URIs,
 * a list of opened paths and switches that make a step fail. The phone tests drive download and
 * openDocument, then look at which URIs are left in the set. That shared state is reset before
 * each of them, so a failure switched on in one case cannot leak into the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserFiles, safeFileName } from './files'

// The phone's data folder, the viewer's cache folder and the viewer, as the plugins see them.
const phone = vi.hoisted(() => ({
  files: new Set<string>(),
  opened: [] as string[],
  failCopy: false,
  failOpen: false,
  failStatus: undefined as number | undefined,
}))

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true, convertFileSrc: (p: string) => p } }))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA', Cache: 'CACHE' },
  Filesystem: {
    mkdir: async () => undefined,
    getUri: async ({ directory, path }: { directory: string; path: string }) => ({ uri: `file:///${directory}/${path}` }),
    copy: async ({ from, to, toDirectory }: { from: string; to: string; toDirectory: string }) => {
      // The source must be in the set, so a copy works only if openDocument passes on the very URI
      // that the download recorded.
      if (phone.failCopy || !phone.files.has(from)) throw new Error('copy failed')
      const uri = `file:///${toDirectory}/${to}`
      // A set holds equal URIs once, so copying to the same name again leaves one entry, like
      // overwriting a file.
      phone.files.add(uri)
      return { uri }
    },
    deleteFile: async ({ path }: { path: string }) => {
      if (!phone.files.delete(path)) throw new Error('no such file')
    },
  },
}))
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    downloadFile: async ({ path }: { path: string }) => {
      // The file is recorded before the error is raised, so a failing transfer leaves something
      // behind that download has to delete.
      phone.files.add(path)
      if (phone.failStatus !== undefined) throw Object.assign(new Error('http'), { data: { httpStatus: phone.failStatus } })
      return { path }
    },
  },
}))
vi.mock('@capacitor-community/file-opener', () => ({
  FileOpener: {
    open: async ({ filePath }: { filePath: string }) => {
      if (phone.failOpen) throw new Error('no viewer')
      phone.opened.push(filePath)
    },
  },
}))

describe('documents on the phone', () => {
  beforeEach(() => {
    phone.files.clear()
    phone.opened.length = 0
    phone.failCopy = phone.failOpen = false
    phone.failStatus = undefined
  })

  const inData = () => [...phone.files].filter((f) => f.startsWith('file:///DATA/'))

  it('keeps only the viewer\'s copy, however often a document is opened', async () => {
    const files = createBrowserFiles(true)
    // Three taps make three differently named downloads but one cache name: one file remains,
    // while three openings are recorded.
    for (let tap = 0; tap < 3; tap++) {
      const { status, file } = await files.download('https://x.test/a.pdf', 1000)
      expect(status).toBe(200)
      expect(await files.openDocument(file, '讲义.pdf')).toBe(true)
    }
    expect(inData()).toEqual([])
    expect([...phone.files]).toEqual(['file:///CACHE/documents/讲义.pdf'])
    expect(phone.opened).toHaveLength(3)
  })

  it.each([
    ['the copy into the cache fails', { failCopy: true }],
    ['the viewer cannot open it', { failOpen: true }],
  ])('leaves no download behind when %s', async (_case, failure) => {
    const files = createBrowserFiles(true)
    const { file } = await files.download('https://x.test/a.pdf', 1000)
    // The switch is set after the download, so only the opening step meets the failure.
    Object.assign(phone, failure)
    expect(await files.openDocument(file, 'a.pdf')).toBe(false)
    expect(inData()).toEqual([])
  })

  it('answers an error status without keeping what the transfer wrote', async () => {
    phone.failStatus = 404
    const result = await createBrowserFiles(true).download('https://x.test/missing.pdf', 1000)
    expect(result).toEqual({ status: 404, file: '' })
    expect(inData()).toEqual([])
  })
})

// For '../../databases/app.db' the slashes become underscores first, giving
// '.._.._databases_app.db'; stripping the leading dots then leaves '_.._databases_app.db'.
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
