// Starts the backend stand-in on a free port with a fresh database and the fixed test code;
// it serves the built app from dist/ too, so the journeys see what a user gets.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

async function waitUntilUp(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 45000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`backend exited with ${child.exitCode}:\n${log()}`)
    try {
      const response = await fetch(url)
      if (response.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`backend did not start:\n${log()}`)
}

export default async function setup(project: TestProject) {
  const dir = mkdtempSync(join(tmpdir(), 'tx-e2e-'))
  const port = await freePort()
  const databasePath = join(dir, 'e2e.db')
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_PATH: databasePath,
    SMS_FIXED_CODE: '123456',
    LOG_LEVEL: 'warn',
    // Every journey comes from this one address and signs in again and again; the strict defaults would stop them.
    SIGNIN_FAILURES_PER_PAIR: '1000',
    SIGNIN_FAILURES_PER_ADDRESS: '100000',
    PASSWORD_FAILURES_PER_PHONE_DAILY: '100000',
    SMS_HOURLY_LIMIT_PER_ADDRESS: '100000',
    SMS_DAILY_LIMIT_PER_PHONE_ADDRESS: '1000',
    SMS_DAILY_LIMIT_PER_PHONE: '1000',
    SUGGESTIONS_PER_USER_HOURLY: '1000',
    SUGGESTIONS_PER_ADDRESS_HOURLY: '100000',
    SIGNIN_HASHES_PER_ADDRESS: '1000',
    // The journeys' live pages open several sockets from this address at once, and some wait before signing in.
    LIVE_SOCKETS_PER_ADDRESS: '1000',
    LIVE_SIGNIN_TIMEOUT_SECONDS: '600',
    LIVE_FRAMES_PER_SECOND: '10000',
  }
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const baseUrl = `http://127.0.0.1:${port}/`
  await waitUntilUp(baseUrl + 'wxapp/Ad/LaunchScreen', child, () => output)
  project.provide('baseUrl', baseUrl)
  project.provide('databasePath', databasePath)
  return async () => {
    child.kill('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    if (child.exitCode === null) child.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  }
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
    databasePath: string
  }
}
