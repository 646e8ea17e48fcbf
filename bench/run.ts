// npm run bench: builds the client, serves it from the reference backend on
// a temporary data folder, and prints one table. A benchmark, not a test: it
// fails only when it cannot measure, never on a time.

import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { checkBudget, CHUNK_BUDGET, FIRST_LOAD_BUDGET, kb } from '../build/budget'
import { audit, AUDITED } from './audit'
import { FLOOR_ROUND_TRIPS, homeLoads, LAB, longList, withBrowser } from './lab'
import { loadFigures, postgresOrderFigures } from './load'

/** `npm run bench -- list` (or `sizes`, `home`, `audit`, `load`) measures only those parts */
const PARTS = ['sizes', 'home', 'list', 'audit', 'load'] as const
type Part = (typeof PARTS)[number]
/**
 * Names that match no part are dropped without a message, so a run given only misspelt names
 * leaves this empty, and `wants` then says yes to every part. The order of the arguments changes
 * nothing.
 */
const asked = process.argv.slice(2).filter((a): a is Part => (PARTS as readonly string[]).includes(a))
const wants = (part: Part) => asked.length === 0 || asked.includes(part)

const ms = (value: number) => `${Math.round(value)} ms`
// the browser reports only the tasks over 50 ms
const longTask = (worst: number) => (worst > 0 ? ms(worst) : 'none over 50 ms')

async function main(): Promise<void> {
  // The build runs whichever parts were asked for, as the sizes and the served client both come
  // from `dist`. A failed build throws here, before the temporary folder exists; the build's own
  // output is dropped and its errors pass through.
  execFileSync('npx', ['vite', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] })
  const sizes = checkBudget('dist')

  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const server = await buildServer({ dataDir, dev: true, clientDir: 'dist' })
  // Port 0 lets the system pick a free port, so the address can only be read once listening has
  // begun.
  await server.listen({ port: 0, host: '127.0.0.1' })
  const url = `http://127.0.0.1:${(server.server.address() as { port: number }).port}/`
  // Each stays undefined when its part was not asked for, and its rows then come out empty.
  let lab, list, audited
  // the page as the backend sends it, with the first screen's data inside, beside the built one the budget reads
  const served = (await server.inject({ method: 'GET', url: '/', headers: { host: new URL(url).host, 'accept-encoding': 'br' } })).rawPayload.length
  // Kept so the built page can be swapped for the served one in the total: 70 KB with a 2 KB page
  // built and 6 KB served gives 74 KB.
  const built = sizes.firstLoad.files.find((f) => f.file === 'index.html')?.bytes ?? 0
  try {
    // Both measurements share one browser and run in turn, the second starting only when the first
    // has finished, so neither slows the other.
    if (wants('home') || wants('list')) {
      ;[lab, list] = await withBrowser(
        async (browser) => [wants('home') ? await homeLoads(browser, url) : undefined, wants('list') ? await longList(browser, url) : undefined] as const,
      )
    }
    if (wants('audit')) audited = await audit(url)
  } finally {
    // The server closes before its data folder is deleted, and both happen even when a measurement
    // throws; the error still ends the run.
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  // Starts after the page server has closed, so that server takes no processor time from the load
  // figures.
  const load = wants('load') ? await loadFigures() : []
  // BENCH_DATABASE_URL (a PostgreSQL superuser's address) adds order creation with several instances
  const clusterUrl = process.env.BENCH_DATABASE_URL
  const pgLoad = wants('load') && clusterUrl ? await postgresOrderFigures(clusterUrl) : []
  // Found by its exact name; without a match the PostgreSQL rows simply leave out the comparison.
  const sqliteOrders = load.find((f) => f.name === 'order creation')

  // The pattern strips the eight-character hash, so `index-BX12ab_9.js` prints as `index.js` and
  // rows stay comparable between builds. Later chunks are sorted in a copy, largest first.
  const sizeRows: Array<[string, string, string]> = [
    ['first load, compressed (JS + CSS + page)', kb(sizes.firstLoad.bytes), `≤ ${kb(FIRST_LOAD_BUDGET)}`],
    ...sizes.firstLoad.files.map((f): [string, string, string] => [`  ${f.file.replace(/-[\w-]{8}\./, '.')}`, kb(f.bytes), '']),
    ['first load as served: the page with its first screen inside', kb(sizes.firstLoad.bytes - built + served), `≤ ${kb(FIRST_LOAD_BUDGET)}`],
    ['  index.html as served', kb(served), ''],
    ['later chunks, compressed: largest', kb(Math.max(...sizes.chunks.map((c) => c.bytes))), `≤ ${kb(CHUNK_BUDGET)} each`],
    ...[...sizes.chunks]
      .sort((a, b) => b.bytes - a.bytes)
      .map((c): [string, string, string] => [`  ${c.file.replace(/-[\w-]{8}\./, '.')}`, kb(c.bytes), '']),
  ]
  // The conditions in the labels are read from `LAB`, so they follow its settings. A list time of
  // 1200 ms over a floor of 1000 ms prints as 1.20×.
  const homeRows: Array<[string, string, string]> = lab ? [
    [`home, median of 5 (${LAB.latencyMs} ms RTT, ${LAB.downBps / 1e6} Mbps down, ${LAB.upBps / 1e3} Kbps up, CPU ${LAB.cpu}×): first paint`, ms(lab.fcp), ''],
    ['  home list on screen (the first service card\'s name painted)', ms(lab.list), '≤ 1250 ms'],
    [`  its floor: ${kb(lab.listBytes)} at ${LAB.downBps / 1e6} Mbps + ${FLOOR_ROUND_TRIPS} round trips`, ms(lab.floor), ''],
    ['  home list / floor', `${(lab.list / lab.floor).toFixed(2)}×`, '≤ 1.20×'],
    ['  largest paint', ms(lab.lcp), '≤ 1100 ms'],
    ['  total blocking time', ms(lab.tbt), '≤ 100 ms'],
    ['  layout shift', lab.cls.toFixed(3), '≤ 0.05'],
  ] : []
  const listRows: Array<[string, string, string]> = list ? [
    [`technician list paged to ${list.cards} cards (CPU ${LAB.cpu}×): DOM nodes`, String(list.domNodes), '≤ ~3000'],
    ['  worst long task while paging', longTask(list.pagingWorstMs), '≤ 50 ms'],
    ['  worst long task while flinging back to the top', longTask(list.scrollWorstMs), '≤ 50 ms'],
    ['  longest task of a trace while paging', ms(list.pagingTracedMs), ''],
    ['  longest task of a trace while flinging', ms(list.scrollTracedMs), ''],
  ] : []
  // Only the first row carries the Lighthouse version, whichever category `AUDITED` puts first.
  const auditRows: Array<[string, string, string]> = audited
    ? AUDITED.map((c, i): [string, string, string] => [
        i === 0 ? `Lighthouse ${audited.version}, mobile, median of 3: ${c}` : `  ${c}`,
        String(audited.scores[c]),
        c === 'performance' ? '≥ 98' : c === 'best-practices' ? '100' : '',
      ])
    : []
  // The bare route is the yardstick for the other routes, so it has no target. For PostgreSQL,
  // 3000 req/s against 1200 from SQLite prints as 2.50×.
  const rows: Array<[string, string, string]> = [
    ...(wants('sizes') ? sizeRows : []),
    ...homeRows,
    ...auditRows,
    ...listRows,
    ...load.map((f): [string, string, string] => [
      `load, 50 connections: ${f.name}`,
      `${Math.round(f.rps)} req/s, p99 ${f.p99} ms, ${f.errors} errors, ${(f.ratio ?? 0).toFixed(2)} of bare`,
      f.name === 'bare route' ? '' : '≥ 0.50 of bare, p99 < 20 ms, 0 errors',
    ]),
    ...pgLoad.map((f): [string, string, string] => [
      `load, 50 connections: ${f.name}`,
      `${Math.round(f.rps)} req/s, p99 ${f.p99} ms, ${f.errors} errors` + (sqliteOrders ? `, ${(f.rps / sqliteOrders.rps).toFixed(2)}× one SQLite process` : ''),
      f.name.endsWith('4 instances') ? '≥ 2× one SQLite process, p99 < 50 ms, 0 errors' : '',
    ]),
  ]
  // Remarks go to the error stream, which keeps them out of the table when standard output is
  // redirected.
  for (const shortfall of audited?.shortfalls ?? []) console.error(`audit, below full marks: ${shortfall}`)
  for (const f of [...load, ...pgLoad]) if (f.firstRefusal) console.error(`${f.name}: first refusal ${f.firstRefusal}`)
  console.log('| measure | value | target |\n|---|---|---|')
  // Markdown trims spaces at the start of a cell, so the two that indent a sub-row become
  // non-breaking ones.
  for (const [name, value, target] of rows) console.log(`| ${name.replace(/^ {2}/, '&nbsp;&nbsp;')} | ${value} | ${target} |`)
}

await main()
