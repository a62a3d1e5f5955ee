/*
 * Builds the page for a course's document lists; a DocumentListKind supplies the title, backend
 * path and empty text, so both lists share one composable. An answer sets loaded, a request
 * without one sets failed, and retry sends again only in the failed state. Opening a row resolves
 * its address, downloads the file and hands it to the viewer under a name from documentName.
 */
import { ref } from 'vue'
import { asList } from '@/app/api'
import type { PageContext } from '@/app/page'
import type { AppServices } from '@/app/services'

export interface DocumentRecord {
  courseware_title?: string
  courseware_desc?: string
  courseware_path?: string
}

export interface DocumentListKind {
  title: string
  path: string
  emptyText: string
}

export const COURSEWARE: DocumentListKind = { title: '学习资料', path: 'wxapp/Course/getWare', emptyText: '该课程暂无学习资料' }
export const WRONGBOOK: DocumentListKind = { title: '错题本', path: 'wxapp/Course/getWrong', emptyText: '该课程暂无错题本' }

export const DOWNLOAD_TIMEOUT = 60000

/** A name for the viewer that stays one plain file name, whatever the title holds. */
export function documentName(record: DocumentRecord, position: number): string {
  // Looks only at the text after the last slash and stops at a query or fragment: "a.PDF?x=1"
  // gives "PDF", "download" gives undefined.
  const extension = /\.([a-z0-9]{1,8})(?:$|[?#])/i.exec(String(record.courseware_path ?? '').split('/').pop() ?? '')?.[1]
  // Replacing comes before trimming, so "../x" turns into ".._x" and then "_x". A title with
  // nothing left falls back to the position.
  const stem =
    String(record.courseware_title ?? '')
      .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '_')
      .replace(/^[.\s]+|[.\s]+$/g, '')
      .slice(0, 80) || `document-${position}`
  return extension ? `${stem}.${extension.toLowerCase()}` : stem
}

export function useDocumentListPage(kind: DocumentListKind) {
  return function (ctx: PageContext, app: AppServices) {
    const list = ref<DocumentRecord[]>([])
    const loaded = ref(false)
    /** The list never answered: the page offers to ask again. */
    const failed = ref(false)
    // Kept outside load so that a retry sends the same id.
    let courseId = ''

    function load(): void {
      failed.value = false
      app.feedback.showLoading('加载中')
      const settled = (answered: boolean) => {
        if (!answered && !loaded.value) failed.value = true
      }
      ctx.post(kind.path, { token: app.session.token(), id: courseId }, { settled }).then((answer) => {
        // A data that is not a list of records shows the empty form.
        list.value = asList<DocumentRecord>(answer.data).filter((d) => d !== null && typeof d === 'object')
        loaded.value = true
      })
    }

    ctx.onLoad((query) => {
      courseId = String(query.id ?? '')
      load()
    })

    function open(record: DocumentRecord, index: number): void {
      const url = app.resolveUrl(String(record.courseware_path ?? ''))
      // Other addresses end here, before an indicator or a window exists that would need closing.
      if (!/^https?:\/\//i.test(url)) return
      app.feedback.showLoading('下载中')
      // Browsers let a window open only during the tap itself.
      const viewer = app.platform.files.prepareViewer()
      const fail = () => {
        viewer?.close()
        app.feedback.hideLoading()
      }
      app.platform.files.download(url, DOWNLOAD_TIMEOUT).then(
        (result) => {
          if (ctx.closed || result?.status !== 200) return fail()
          // The index counts from 0, the fallback name from 1: index 2 gives "document-3".
          app.platform.files.openDocument(result.file, documentName(record, index + 1), viewer).then(
            (opened) => (opened ? app.feedback.hideLoading() : fail()),
            fail,
          )
        },
        fail,
      )
    }

    function retry(): void {
      if (failed.value) load()
    }

    return { title: kind.title, emptyText: kind.emptyText, list, loaded, failed, open, retry }
  }
}
