// Prints the mutation score per folder from the run's JSON report.
import { readFileSync } from 'node:fs'
import { dirname } from 'node:path'

/**
 * The run's JSON report is read from the first argument, or from the default path when none is
 * given.
 */
const report = JSON.parse(readFileSync(process.argv[2] ?? 'reports/mutation/mutation.json', 'utf8'))
const detected = new Set(['Killed', 'Timeout'])
const counted = new Set(['Killed', 'Timeout', 'Survived', 'NoCoverage'])
const folders = new Map()
/**
 * A status outside the counted set still registers the folder, so a folder holding nothing but
 * such mutants prints zeros and a dash for its score.
 */
const add = (name, status) => {
  const row = folders.get(name) ?? { killed: 0, total: 0, survived: 0, noCoverage: 0 }
  if (!counted.has(status)) return folders.set(name, row)
  row.total++
  if (detected.has(status)) row.killed++
  if (status === 'Survived') row.survived++
  if (status === 'NoCoverage') row.noCoverage++
  folders.set(name, row)
}
for (const [file, { mutants }] of Object.entries(report.files)) {
  for (const mutant of mutants) {
    add(dirname(file), mutant.status)
    add('all', mutant.status)
  }
}
/**
 * The totals row goes last, wherever its name would sort among the folders.
 */
const rows = [...folders.entries()].sort(([a], [b]) => (a === 'all' ? 1 : b === 'all' ? -1 : a.localeCompare(b)))
console.log('folder'.padEnd(22), 'score'.padStart(7), 'killed'.padStart(7), 'survived'.padStart(9), 'no cover'.padStart(9), 'total'.padStart(6))
for (const [name, row] of rows) {
  // A timeout counts as killed: 6 killed, 2 timed out and 2 survived give 8 of 10, printed as
  // 80.0%.
  const score = row.total ? ((100 * row.killed) / row.total).toFixed(1) + '%' : '-'
  console.log(name.padEnd(22), score.padStart(7), String(row.killed).padStart(7), String(row.survived).padStart(9), String(row.noCoverage).padStart(9), String(row.total).padStart(6))
}
