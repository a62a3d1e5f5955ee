import type { Component } from 'vue'

// The loaders of every page but the entry page, each page its own chunk. Kept out of the shell:
// with their preload lists they would be a good part of the first screen's script.
const views = import.meta.glob<{ default: Component }>(['../pages/**/[a-z]*.vue', '!../pages/index/index.vue'])

/** The routes whose views this chunk loads, e.g. "pages/course/course". */
export const viewPaths: string[] = Object.keys(views).map((file) => file.replace(/^\.\.\//, '').replace(/\.vue$/, ''))

export function loadPageView(path: string): Promise<{ default: Component }> {
  const load = views[`../${path}.vue`]
  return load ? load() : Promise.reject(new Error(`no view for ${path}`))
}
