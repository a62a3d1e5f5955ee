import type { DownloadResult, Files, SaveResult, ViewerHandle } from './types'

// Downloads in the browser are kept as blobs by key; the phone build keeps real files.
export function createBrowserFiles(): Files {
  const blobs = new Map<string, Blob>()
  let count = 0
  return {
    async download(url, timeout): Promise<DownloadResult> {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeout)
      try {
        const response = await fetch(url, { signal: controller.signal })
        const file = `download-${Date.now()}-${++count}`
        blobs.set(file, await response.blob())
        return { status: response.status, file }
      } finally {
        clearTimeout(timer)
      }
    },
    async save(file): Promise<SaveResult> {
      return blobs.has(file) ? { errMsg: 'saveFile:ok', savedFilePath: file } : { errMsg: 'saveFile:fail', savedFilePath: '' }
    },
    async toDisplayUrl(path) {
      const blob = blobs.get(path)
      return blob ? URL.createObjectURL(blob) : ''
    },
    async openDocument(file, _name, prepared) {
      const blob = blobs.get(file)
      if (!blob) {
        prepared?.close()
        return false
      }
      const url = URL.createObjectURL(blob)
      const target = prepared as (ViewerHandle & { window?: Window | null }) | undefined
      if (target?.window) target.window.location.href = url
      else window.open(url, '_blank')
      return true
    },
    prepareViewer() {
      const opened = window.open('', '_blank')
      return { window: opened, close: () => opened?.close() } as ViewerHandle
    },
  }
}
