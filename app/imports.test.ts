/*
 * Fails when the non-test TypeScript and Vue sources below this directory import one another in a
 * circle at run time. Their relative imports are read as text into a graph, and a depth-first walk
 * collects the circles it meets, so a failed assertion prints the files involved.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const root = dirname(fileURLToPath(import.meta.url))

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((item) => {
    const path = join(dir, item.name)
    if (item.isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(item.name) && !/\.test\.ts$/.test(item.name) ? [path] : []
  })
}

/** The shell's own modules each file loads at run time (type-only imports are left out). */
function runtimeImports(file: string, known: Set<string>): string[] {
  const text = readFileSync(file, 'utf8')
  const found: string[] = []
  for (const match of text.matchAll(/^\s*(?:import|export)\s+(type\s+)?[^'";]*?from\s+['"](\.[^'"]+)['"]/gm)) {
    if (match[1]) continue
    const base = resolve(dirname(file), match[2])
    // './launch' may name the file itself, launch.ts or launch/index.ts; a target outside the
    // known set is dropped.
    const target = [base, base + '.ts', join(base, 'index.ts')].find((candidate) => known.has(candidate))
    if (target) found.push(target)
  }
  return found
}

function cycles(files: string[]): string[][] {
  const known = new Set(files)
  const graph = new Map(files.map((file) => [file, runtimeImports(file, known)]))
  const found: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (file: string) => {
    state.set(file, 'open')
    path.push(file)
    for (const next of graph.get(file) ?? []) {
      // An open file is still on the current path, so the slice from it is the circle: with path
      // a, b, c and c importing b, the result is b, c.
      if (state.get(next) === 'open') found.push(path.slice(path.indexOf(next)).map((f) => relative(root, f)))
      else if (!state.has(next)) visit(next)
    }
    path.pop()
    state.set(file, 'done')
  }
  for (const file of files) if (!state.has(file)) visit(file)
  return found
}

describe('the shell modules', () => {
  it('import one another without a circle', () => {
    expect(cycles(sources(root))).toEqual([])
  })
})
