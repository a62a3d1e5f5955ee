/// <reference types="vitest/config" />
import { cpSync, createReadStream, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, extname, join, normalize, relative, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import AutoImport from 'unplugin-auto-import/vite'
import { VantResolver } from '@vant/auto-import-resolver'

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
    closeBundle() {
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
      return { code: code.replace(match[0], `src:url("${url}") format("woff2")`), map: null }
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    iconFontAsFile(),
    staticPictures(),
    AutoImport({ resolvers: [VantResolver()], dts: 'auto-imports.d.ts' }),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts', dirs: [] }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('.', import.meta.url)) } },
  publicDir: false,
  build: {
    outDir: 'dist',
    rollupOptions: {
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
})
