// Development: the backend stand-in on PORT (default 8080) and the Vite dev server, which
// proxies /wxapp, /h5 and /media to it. Ctrl-C stops both.
import { spawn } from 'node:child_process'

const port = process.env.PORT ?? '8080'
const backend = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: port },
  stdio: 'inherit',
})
const vite = spawn(process.execPath, ['node_modules/vite/bin/vite.js', ...process.argv.slice(2)], {
  env: { ...process.env, BACKEND_URL: `http://127.0.0.1:${port}` },
  stdio: 'inherit',
})

function stop(code = 0) {
  backend.kill('SIGTERM')
  vite.kill('SIGTERM')
  process.exit(code)
}
for (const child of [backend, vite]) child.on('exit', (code) => stop(code ?? 0))
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
