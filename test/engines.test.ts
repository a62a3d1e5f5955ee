/*
 * Compares the Node ranges declared in the lock file with one fixed Node version, and lists the
 * packages that refuse it.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'

const semver = createRequire(import.meta.url)('semver') as { satisfies(version: string, range: string): boolean }
/**
 * Resolved from this module's own address, so the working directory does not matter.
 */
const read = (file: string) => JSON.parse(readFileSync(new URL('../' + file, import.meta.url), 'utf8'))

/** The Node every machine here runs. */
const NODE_20 = '20.20.2'

describe('Node 20', () => {
  it('is what the project asks for, and every package it needs at run time accepts it', () => {
    expect(read('package.json').engines).toEqual({ node: '>=20' })
    const lock = read('package-lock.json') as { packages: Record<string, { version?: string; dev?: boolean; engines?: { node?: string } }> }
    // The empty path is the project itself; development packages and those without a Node range
    // are passed over. A nested path is cut to the part after its last `node_modules/`.
    const refusing = Object.entries(lock.packages)
      .filter(([path, entry]) => path !== '' && !entry.dev && entry.engines?.node && !semver.satisfies(NODE_20, entry.engines.node))
      .map(([path, entry]) => `${path.replace(/^.*node_modules\//, '')}@${entry.version} wants ${entry.engines!.node}`)
    expect(refusing).toEqual([])
  })
})
