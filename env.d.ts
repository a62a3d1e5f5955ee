/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** Routes with a page view, e.g. "pages/course/course": the lower-case .vue files under pages/. */
declare const __PAGE_VIEWS__: readonly string[]
