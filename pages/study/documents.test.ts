/*
 * Runs the two document lists, 学习资料 and 错题本, in a test app, from the first request to the opened
 * file. openList registers the backend's answer before it opens the page, because opening already
 * sends the request, and each test decides with flush when answers are taken in. The tests of an
 * unanswered list hold the request instead and then fail or release it. The last group replaces
 * members of t.platform.files to watch the prepared viewer, the file name and the loading
 * indicator.
 */
import { describe, expect, it } from 'vitest'
import type { ApiEnvelope } from '@/app/api'
import { createTestApp, flush, sentEntries } from '@/app/testing'
import { COURSEWARE, WRONGBOOK, documentName, useDocumentListPage } from './documents'

const doc = (n: number) => ({
  courseware_title: `讲义${n}`,
  courseware_desc: `第${n}讲`,
  courseware_path: `https://media.test/doc${n}.pdf`,
})

/**
 * Returns without a flush, so a caller can still look at the waiting page; it has to flush before
 * it reads the list or opens a row.
 */
async function openList(kind = COURSEWARE, answer: ApiEnvelope = { code: 0, data: [doc(1), doc(2), doc(3)] }) {
  const t = await createTestApp({ store: { islogin: true, token: 'tk' } })
  t.backend.on(kind.path, answer)
  const route = kind === COURSEWARE ? '/pages/study/courseware' : '/pages/study/wrongbook'
  const opened = t.open(route, { id: 12 }, useDocumentListPage(kind))
  return { t, ...opened }
}

describe('document lists', () => {
  it.each([
    [COURSEWARE, 'wxapp/Course/getWare', '学习资料', '该课程暂无学习资料'],
    [WRONGBOOK, 'wxapp/Course/getWrong', '错题本', '该课程暂无错题本'],
  ])('%# shows "加载中", asks %s with token and id, and lists in order', async (kind, path, title, emptyText) => {
    const { t, vm } = await openList(kind)
    expect(t.feedback.last('showLoading')?.text).toBe('加载中')
    expect(vm.loaded.value).toBe(false)
    await flush()
    // The page was opened with the number 12, but the list turns the query's id into a string
    // before sending it.
    expect(sentEntries(t.backend.calls(path)[0])).toEqual([['token', 'tk'], ['id', '12']])
    expect(vm.loaded.value).toBe(true)
    expect(vm.list.value.map((d) => d.courseware_title)).toEqual(['讲义1', '讲义2', '讲义3'])
    expect([vm.title, vm.emptyText]).toEqual([title, emptyText])
  })

  // The page does not look at the answer's code: whatever yields no records counts as an answered,
  // empty list, a refusal included. None of these may therefore show the offer to ask again, which
  // is kept for a request without an answer.
  it.each([
    ['an empty list', { code: 0, data: [] }],
    ['a refusal with an empty list', { code: 1, msg: '您还没有开通该课程', data: [] }],
    ['data that is not a list', { code: 0, data: { courseware_title: 'x' } }],
    ['no data', { code: 0 }],
  ])('%s gives the empty form', async (_name, answer) => {
    const { vm } = await openList(WRONGBOOK, answer)
    await flush()
    expect(vm.loaded.value).toBe(true)
    expect(vm.failed.value).toBe(false)
    expect(vm.list.value).toEqual([])
  })
})

describe('a document list that never answered', () => {
  it.each([[COURSEWARE], [WRONGBOOK]])('%# offers to ask again; the retry asks once with the same fields and lists the answer', async (kind) => {
    const t = await createTestApp({ store: { islogin: true, token: 'tk' } })
    t.backend.hold(kind.path)
    const { vm } = t.open('/pages/study/courseware', { id: 12 }, useDocumentListPage(kind))
    t.backend.failHeld(kind.path)
    await flush()
    expect([vm.failed.value, vm.loaded.value, t.feedback.loading]).toEqual([true, false, null])

    vm.retry()
    // The first retry clears failed before it sends, so this second one finds nothing to repeat.
    // One request from opening and one from the retry make the two calls expected below.
    vm.retry()
    expect(vm.failed.value).toBe(false)
    expect(t.feedback.last('showLoading')?.text).toBe('加载中')
    const calls = t.backend.calls(kind.path)
    expect(calls).toHaveLength(2)
    expect(sentEntries(calls[1])).toEqual(sentEntries(calls[0]))

    t.backend.release(kind.path, { code: 0, data: [doc(4)] })
    await flush()
    expect([vm.failed.value, vm.loaded.value]).toEqual([false, true])
    expect(vm.list.value.map((d) => d.courseware_title)).toEqual(['讲义4'])
    // The answered list has left failed at false, so this retry must not send a third request.
    vm.retry()
    expect(t.backend.calls(kind.path)).toHaveLength(2)
  })

  it('a retry that fails again offers the notice again', async () => {
    const t = await createTestApp({ store: { islogin: true, token: 'tk' } })
    const { vm } = t.open('/pages/study/wrongbook', { id: 3 }, useDocumentListPage(WRONGBOOK))
    // No answer was registered for this path, and the test app treats such a request as one that
    // never answered, both now and after the retry.
    await flush()
    expect(vm.failed.value).toBe(true)
    vm.retry()
    await flush()
    expect([vm.failed.value, t.backend.calls(WRONGBOOK.path).length]).toEqual([true, 2])
  })
})

describe('opening a document', () => {
  it('downloads the row\'s file and opens it in the viewer prepared in the tap', async () => {
    const { t, vm } = await openList(WRONGBOOK)
    await flush()
    t.platform.downloads.set('https://media.test/doc2.pdf', { status: 200, content: 'pdf' })
    const viewer = { closed: false, close() { this.closed = true } }
    t.platform.files.prepareViewer = () => viewer
    // The original is kept so that the replacement can look at its arguments and still let the
    // document be recorded in openedDocuments.
    const openDocument = t.platform.files.openDocument
    const names: string[] = []
    t.platform.files.openDocument = (file, name, prepared) => {
      names.push(name)
      // The very object from prepareViewer has to arrive here; a second window opened after the
      // download would come too late for the tap.
      expect(prepared).toBe(viewer)
      return openDocument(file, name, prepared)
    }
    vm.open(vm.list.value[1], 1)
    expect(t.feedback.last('showLoading')?.text).toBe('下载中')
    await flush()
    expect(t.platform.openedDocuments).toHaveLength(1)
    // The title 讲义2 gets the extension found in its path, doc2.pdf.
    expect(names).toEqual(['讲义2.pdf'])
    expect(viewer.closed).toBe(false)
    expect(t.feedback.loading).toBeNull()
  })

  // The first two cases stop at the status check, the third at an openDocument that resolves to
  // false. All three end in the same clean-up, which closes the prepared window and hides the
  // indicator.
  it.each([
    ['status 404', { status: 404 }, true],
    ['status 500', { status: 500 }, true],
    ['the viewer cannot open it', { status: 200 }, false],
  ])('%s: nothing opened, no message, the indicator gone and the prepared window closed', async (_name, download, downloadOk) => {
    const { t, vm } = await openList()
    await flush()
    t.platform.downloads.set('https://media.test/doc1.pdf', download)
    const viewer = { closed: false, close() { this.closed = true } }
    t.platform.files.prepareViewer = () => viewer
    if (!downloadOk) t.platform.files.openDocument = async () => false
    // Counted before the tap, so that the comparison at the end covers only messages caused by
    // opening the document.
    const toasts = t.feedback.of('toast').length
    vm.open(vm.list.value[0], 0)
    await flush()
    expect(t.platform.openedDocuments).toEqual([])
    expect(t.feedback.loading).toBeNull()
    expect(viewer.closed).toBe(true)
    expect(t.feedback.of('toast')).toHaveLength(toasts)
  })

  it('a failed download ends the indicator too', async () => {
    const { t, vm } = await openList()
    await flush()
    // A rejected promise takes another route than a bad status: it reaches the rejection handler
    // of the download directly.
    t.platform.files.download = () => Promise.reject(new Error('offline'))
    vm.open(vm.list.value[2], 2)
    await flush()
    expect(t.feedback.loading).toBeNull()
  })

  // In the first title the slashes become "_", giving ".._.._etc_passwd", and then the leading
  // dots are trimmed. The full-width colon in the second is an ordinary character and stays. The
  // third has neither a title nor an extension, so only the position is left to name it.
  it.each([
    [{ courseware_title: '../../etc/passwd', courseware_path: 'https://m.test/a.PDF?x=1' }, 1, '_.._etc_passwd.pdf'],
    [{ courseware_title: '第一讲：函数', courseware_path: 'https://m.test/f.docx' }, 1, '第一讲：函数.docx'],
    [{ courseware_title: '', courseware_path: 'https://m.test/download' }, 3, 'document-3'],
  ])('the viewer gets a plain file name: %j', (record, position, name) => {
    expect(documentName(record, position)).toBe(name)
  })
})
