/// <reference types="vitest/config" />
import { createHash } from 'node:crypto'
import { cpSync, createReadStream, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { basename, dirname, extname, join, normalize, relative, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { build as viteBuild, defineConfig, loadEnv, type Plugin, type Rollup } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import AutoImport from 'unplugin-auto-import/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { sendFirstRequests } from './app/firstRequests.ts'
import { FIRST_SCREEN_WAIT_MS, LOAD_APP, loadApp } from './app/appLoader.ts'
import type { FirstScreenOptions } from './app/firstScreen.ts'
import { launchLayerCss, launchLayerHtml } from './app/launchLayer.ts'
import { LAUNCH_SKIP_MESSAGE } from './hybrid/html/advertise/protocol.ts'

const backend = process.env.BACKEND_URL ?? 'http://127.0.0.1:8080'
const staticDir = fileURLToPath(new URL('./static', import.meta.url))
const types: Record<string, string> = { '.png': 'image/png', '.gif': 'image/gif', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml' }

/** The pictures under static/ keep their addresses ("static/…") in development and in the build. */
function staticPictures(): Plugin {
  let outDir: string | null = null
  return {
    name: 'static-pictures',
    configResolved(resolved) {
      outDir = resolved.command === 'build' ? resolve(resolved.root, resolved.build.outDir) : null
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = normalize(join(staticDir, decodeURIComponent((req.url ?? '').split('?')[0])))
        if (!file.startsWith(staticDir) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    // Before the service worker is generated, which lists these pictures among the app's files.
    writeBundle() {
      if (outDir) cpSync(staticDir, join(outDir, 'static'), { recursive: true })
    },
  }
}

/**
 * Vant inlines its icon font into the stylesheet (and names a CDN fallback). Served as a file of
 * its own instead, it leaves the first screen's CSS, loads only once an icon is drawn, and never
 * leaves the app's own server.
 */
function iconFontAsFile(): Plugin {
  const fontDir = fileURLToPath(new URL('./node_modules/.cache/vant-icon', import.meta.url))
  return {
    name: 'vant-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null
      const match = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)[^}]*/.exec(code)
      if (!match) return null
      mkdirSync(fontDir, { recursive: true })
      const file = join(fontDir, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(match[1], 'base64'))
      const url = relative(dirname(id.split('?')[0]), file).split('\\').join('/')
      // Text never waits for the icons' font: an icon is drawn once it has come.
      const face = code.replace(match[0], `src:url("${url}") format("woff2")`).replace(/font-display:\s*auto/, 'font-display:swap')
      return { code: face, map: null }
    },
  }
}

function apiBase(mode: string): string {
  const value = loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE ?? ''
  return value === '' || value.endsWith('/') ? value : value + '/'
}

/**
 * The scripts and stylesheets also as Brotli and gzip files of the highest ratio, which the
 * backend serves to browsers that take them: smaller than what it could compress on the fly.
 */
function precompressed(): Plugin {
  let assetsDir: string | null = null
  return {
    name: 'precompressed-assets',
    apply: 'build',
    configResolved(resolved) {
      assetsDir = join(resolve(resolved.root, resolved.build.outDir), resolved.build.assetsDir)
    },
    writeBundle() {
      if (!assetsDir || !existsSync(assetsDir)) return
      for (const name of readdirSync(assetsDir)) {
        if (!/\.(js|css)$/.test(name)) continue
        const file = join(assetsDir, name)
        const content = readFileSync(file)
        writeFileSync(file + '.br', brotliCompressSync(content, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(file + '.gz', gzipSync(content, { level: 9 }))
      }
    },
  }
}

/** The chunk of everything the first screen runs. */
const SHELL_CHUNK = 'shell'

/**
 * The first screen's script is run almost whole at start: the hint at its top lets the browser
 * compile all of it while it downloads, instead of function by function as they are first
 * called on the main thread.
 */
function compileAtLoad(): Plugin {
  return {
    name: 'compile-at-load',
    apply: 'build',
    // After the preload helper has been put at the top of the chunk: the hint has to come first.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.name !== SHELL_CHUNK) continue
          chunk.code = '//# allFunctionsCalledOnLoad\n' + chunk.code
          // One more line at the top, without mappings.
          if (chunk.map) chunk.map.mappings = ';' + chunk.map.mappings
        }
      },
    },
  }
}

/** The home page's first requests leave with the HTML, ahead of the app's code. */
function firstRequests(base: string): Plugin {
  return {
    name: 'first-requests',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.filename.endsWith('index.html') || context.filename.includes('hybrid')) return html
        // Ahead of the stylesheets, which an inline script would otherwise wait for.
        const source = `(${sendFirstRequests.toString()})(${JSON.stringify(base)})`
        return html.replace('<title>', `<script>${source}</script>\n    <title>`)
      },
    },
  }
}

/**
 * The style scope of a component ("data-v-…" without the prefix), from its path in the project
 * alone, so that the first screen's painter can draw the components' markup with the same scopes.
 */
function componentScope(path: string): string {
  return createHash('sha256').update(path).digest('hex').slice(0, 8)
}

/**
 * The home page's first screen is drawn from the first requests' answers by a script in the HTML
 * (app/firstScreen.ts, bundled on its own), before the app's code is in; the app takes it over.
 */
function firstScreenPainter(apiBase: string): Plugin {
  let painter: Promise<string> | null = null
  const bundle = async () => {
    const output = (await viteBuild({
      configFile: false,
      logLevel: 'warn',
      resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
      build: {
        write: false,
        minify: true,
        lib: { entry: fileURLToPath(new URL('./app/firstScreen.ts', import.meta.url)), formats: ['iife'], name: '__firstScreenPainter' },
      },
    })) as Rollup.RollupOutput[]
    const chunk = output[0].output.find((file) => file.type === 'chunk')
    if (!chunk || chunk.type !== 'chunk') throw new Error('the first screen painter was not built')
    return chunk.code.trim()
  }
  const scope = (path: string) => `data-v-${componentScope(path)}`
  const options: FirstScreenOptions = {
    base: './',
    apiBase,
    scopes: {
      pageHost: scope('app/PageHost.vue'),
      home: scope('pages/index/index.vue'),
      courseCard: scope('components/CourseCard.vue'),
      loadMore: scope('components/LoadMore.vue'),
      tabBar: scope('app/TabBar.vue'),
    },
  }
  return {
    name: 'first-screen-painter',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!context.filename.endsWith('index.html') || context.filename.includes('hybrid')) return html
        painter ??= bundle()
        const source = `${await painter}
__firstScreenPainter.paintFirstScreen(${JSON.stringify(options)})`
        // After the document: its answers come long after the parser is through, and the head stays short.
        return html.replace('</body>', `  <script>${source.replace(/<\/script/gi, '<\\/script')}</script>\n  </body>`)
      },
    },
  }
}

/**
 * No stylesheet holds back the first frame: the first screen's styles come inside the HTML. The pages
 * loaded later list the first screen's stylesheet among what they need; a disabled link to it, which
 * the browser never fetches, tells their loader it is in already. The app's code and the home page's
 * placeholder banner are asked for by a script of the HTML once the first requests have left.
 */
function firstScreenInHtml(): Plugin {
  return {
    name: 'first-screen-in-html',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!context.filename.endsWith('index.html') || context.filename.includes('hybrid') || !context.bundle) return html
        const bundle = context.bundle
        let inlined = html.replace(/<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>/g, (tag, fileName: string) => {
          const asset = bundle[fileName]
          if (!asset || asset.type !== 'asset') return tag
          const dir = fileName.slice(0, fileName.lastIndexOf('/') + 1)
          const css = String(asset.source).replace(/url\((['"]?)\.\/(?!\.)/g, `url($1./${dir}`)
          // Written by a script: the parser's look-ahead would fetch a disabled link in the markup all the same.
          const marker = `(()=>{const l=document.createElement('link');l.rel='stylesheet';l.disabled=true;l.href=${JSON.stringify('./' + fileName)};document.head.append(l)})()`
          return `<style>${css}</style>\n    <script>${marker}</script>`
        })
        const modules: string[] = []
        inlined = inlined.replace(/\s*<script type="module" crossorigin src="([^"]+)"><\/script>/g, (_, src: string) => {
          modules.push(src)
          return ''
        })
        // Asked for by a script after the first requests, not by the markup, which the parser's look-ahead
        // would fetch first: of the six connections to the server, the five first answers take five.
        // The placeholder banner after the app's code: the painted screen draws the first banner instead.
        const picture = `const l=document.createElement('link');l.rel='preload';l.as='image';l.href='./static/swiper.png';document.head.append(l)`
        const loader = `(${loadApp.toString()})(${[modules, LOAD_APP, FIRST_SCREEN_WAIT_MS].map((v) => JSON.stringify(v)).join(', ')});${picture}`
        inlined = inlined.replace('<title>', `<script>${loader}</script>\n    <title>`)
        return inlined
      },
    },
  }
}

/**
 * The launch overlay's layer comes in the app's HTML, drawn with the first frame; its picture and
 * its page's address go through the build like any other (the picture gets its hashed name).
 */
function launchLayerInHtml(): Plugin {
  return {
    name: 'launch-layer-in-html',
    transformIndexHtml: {
      order: 'pre',
      handler(html, context) {
        if (!context.filename.endsWith('index.html') || context.filename.includes('hybrid')) return html
        return html
          .replace('</head>', `  <style>${launchLayerCss}</style>\n  </head>`)
          .replace('<div id="app"></div>', `${launchLayerHtml('./', LAUNCH_SKIP_MESSAGE)}\n    <div id="app"></div>`)
      },
    },
  }
}

/**
 * The browser build works offline from its own files: the shell, every page chunk, the pictures
 * of static/ and the icon font are kept by a service worker (the players' libraries load on
 * demand and stay out). Demo pictures under /media/ are kept a while too; backend answers,
 * videos, streams, documents and signed addresses never are. A new build's worker takes over
 * as soon as it is installed, so the next start runs the new build. The phone app loads its
 * files locally and registers no worker (see app/platform/offline.ts). The manifest makes the
 * browser build installable.
 */
function offlineCache() {
  return VitePWA({
    strategies: 'generateSW',
    injectRegister: false,
    // What "add to home screen" installs: the app in a window of its own, held upright.
    manifest: {
      name: '桐溪芸窗在线',
      short_name: '桐溪芸窗在线',
      lang: 'zh-CN',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      start_url: './',
      scope: './',
      icons: [
        { src: 'static/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'static/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'static/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    includeManifestIcons: false,
    filename: 'sw.js',
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,png,gif,jpg,webp,svg}'],
      // The manifest's icons are fetched by the browser when it installs the app, not needed offline.
      globIgnores: ['**/hls-*.js', '**/mpegts-*.js', 'bench-*', 'static/icon-*'],
      skipWaiting: true,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      navigateFallback: null,
      // The launch overlay page is opened with its settings in the query.
      ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^duration$/],
      runtimeCaching: [
        {
          urlPattern: ({ url, request }) =>
            request.destination === 'image' && url.search === '' && /\/media\/[^?#]*\.(?:png|jpe?g|gif|webp)$/i.test(url.pathname),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'media-pictures',
            expiration: { maxEntries: 120, maxAgeSeconds: 7 * 24 * 3600 },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          // Lessons the pupil chose to download: written by the app alone, within its own budget
          // (downloadBudgetMb), answered from that cache only and in ranges, so seeking works offline.
          // Nothing here expires: a lesson leaves with its download, and the shell is never touched.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.includes('/offline-lessons/'),
          handler: 'CacheOnly',
          options: { cacheName: 'offline-lessons', rangeRequests: true },
        },
        {
          // The HLS player's code, kept once fetched: a downloaded HLS lesson must play offline too.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/hls-[\w-]+\.js$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'player-code', expiration: { maxEntries: 2 }, cacheableResponse: { statuses: [200] } },
        },
      ],
    },
  })
}

const pagesDir = fileURLToPath(new URL('./pages', import.meta.url))
const pageViewFile = /^[a-z][\w-]*\.vue$/

/** The routes that have a page view: the lower-case .vue files under pages/ ("pages/course/course"). */
function pageViews(): string[] {
  const found: string[] = []
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (pageViewFile.test(entry.name)) found.push(('pages/' + relative(pagesDir, path)).split('\\').join('/').replace(/\.vue$/, ''))
    }
  }
  walk(pagesDir)
  return found.sort()
}

/**
 * Gives the app the list of its page views (`__PAGE_VIEWS__`), so the first screen knows which
 * routes are built without loading their loaders; the development server starts again when a
 * page view is added or removed, since the list is fixed when it starts.
 */
function pageViewList(): Plugin {
  return {
    name: 'page-view-list',
    config: () => ({ define: { __PAGE_VIEWS__: JSON.stringify(pageViews()) } }),
    configureServer(server) {
      const changed = (file: string) => {
        if (file.startsWith(pagesDir) && pageViewFile.test(basename(file))) void server.restart()
      }
      server.watcher.on('add', changed)
      server.watcher.on('unlink', changed)
    },
  }
}

/** Vite's warning size for a chunk, in kB. */
const CHUNK_WARNING_KB = 500
/** Chunks known to be larger, each loaded only by the page that needs it. */
const KNOWN_LARGE_CHUNKS = new Set(['hls'])

/** Vite's large-chunk warning for every chunk but the known large ones. */
function largeChunkWarning(): Plugin {
  return {
    name: 'large-chunk-warning',
    apply: 'build',
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || KNOWN_LARGE_CHUNKS.has(chunk.name)) continue
        const kB = Buffer.byteLength(chunk.code) / 1000
        if (kB > CHUNK_WARNING_KB) this.warn(`chunk ${chunk.fileName} is ${kB.toFixed(0)} kB, more than ${CHUNK_WARNING_KB} kB after minification`)
      }
    },
  }
}

/** Modules of the launch overlay page that the app's first screen needs too. */
const sharedWithOverlay = /([\\/]node_modules[\\/]@capacitor[\\/](core|preferences)[\\/]|[\\/]app[\\/]platform[\\/]viewer\.ts|[\\/]advertise[\\/]protocol\.ts|preload-helper|modulepreload-polyfill)/
/** Modules the overlay page loads at once and the app only later. */
const overlayOnly = /[\\/](hybrid[\\/]|app[\\/]platform[\\/]files\.ts|node_modules[\\/]@capacitor-community[\\/]|node_modules[\\/]@capacitor[\\/](file|synapse))/

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    vue({ features: { componentIdGenerator: (path) => componentScope(path) } }),
    pageViewList(),
    firstRequests(apiBase(mode)),
    firstScreenPainter(apiBase(mode)),
    launchLayerInHtml(),
    firstScreenInHtml(),
    compileAtLoad(),
    iconFontAsFile(),
    staticPictures(),
    offlineCache(),
    precompressed(),
    largeChunkWarning(),
    AutoImport({ resolvers: [VantResolver()], dts: 'auto-imports.d.ts' }),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
  ],
  define: {
    // Every component is written with setup(); without the options API the runtime is smaller.
    __VUE_OPTIONS_API__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
  publicDir: false,
  build: {
    outDir: 'dist',
    // Checked by largeChunkWarning instead, which knows the chunks that are large on purpose.
    chunkSizeWarningLimit: Infinity,
    rollupOptions: {
      output: {
        // What the app needs before its first screen comes as few files as possible, not as a
        // handful of pieces that each wait for a connection of their own; what the launch overlay
        // page shares with it is a piece of its own, so the overlay does not load the app.
        codeSplitting: {
          groups: [
            { name: 'common', test: sharedWithOverlay, priority: 2 },
            { name: SHELL_CHUNK, tags: ['$initial'], test: (id: string) => !overlayOnly.test(id), priority: 1 },
          ],
        },
      },
      input: {
        main: fileURLToPath(new URL('./index.html', import.meta.url)),
        advertise: fileURLToPath(new URL('./hybrid/html/advertise/index.html', import.meta.url)),
      },
    },
  },
  server: {
    // The backend builds media addresses from the Host it sees: keep the dev server's.
    proxy: Object.fromEntries(['/wxapp', '/h5', '/media'].map((path) => [path, { target: backend, changeOrigin: false }])),
  },
  test: {
    include: ['app/**/*.test.ts', 'pages/**/*.test.ts', 'halden/**/*.test.ts', 'components/**/*.test.ts', 'hybrid/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./test/setup.ts'],
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
  },
}))
