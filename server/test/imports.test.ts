/*
 * Reads the source text of the server's modules, maps each file to the relative modules it names
 * after "from", and fails when a depth-first walk of that map comes back to a file still being
 * visited.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const serverDir = path.resolve(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' || entry.name === 'node_modules' ? [] : sources(file);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [file] : [];
  });
}

/** The server's own modules each module imports, type-only imports included. */
function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sources(serverDir)) {
    const text = fs.readFileSync(file, 'utf8');
    // Matches relative specifiers in single quotes only, so packages and node: modules stay out.
    // Each is resolved as written and must equal a full file path to lead the walk further.
    const targets = [...text.matchAll(/(?:^|\n)\s*(?:import|export)[^'"]*?from\s+'(\.{1,2}\/[^']+)'/g)].map((m) => path.resolve(path.dirname(file), m[1]));
    graph.set(file, targets);
  }
  return graph;
}

describe('server modules', () => {
  it('import each other without a circle', () => {
    const graph = importGraph();
    const circles: string[] = [];
    const state = new Map<string, 'open' | 'done'>();
    const visit = (file: string, trail: string[]) => {
      if (state.get(file) === 'done') return;
      if (state.get(file) === 'open') {
        // With a importing b and b importing a, the trail is [a, b] when a is met again, which
        // gives "a → b → a".
        circles.push([...trail.slice(trail.indexOf(file)), file].map((f) => path.relative(serverDir, f)).join(' → '));
        return;
      }
      state.set(file, 'open');
      for (const next of graph.get(file) ?? []) visit(next, [...trail, file]);
      state.set(file, 'done');
    };
    for (const file of graph.keys()) visit(file, []);
    expect(circles).toEqual([]);
  });
});
