// Lighthouse's mobile audit of the home screen, with its own simulated lab
// conditions (150 ms round trip, 1.6 Mbps, CPU 4× slower): the scores the
// issue's targets name, as the median of a few runs.

import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { systemChromium } from '../e2e/chromium'

const RUNS = 3
export const AUDITED = ['performance', 'best-practices', 'accessibility'] as const
export type Audited = (typeof AUDITED)[number]

export interface AuditFigures {
  version: string
  /** 0–100 per category */
  scores: Record<Audited, number>
  /** what kept a category under 100 in the middle run, by audit title */
  shortfalls: string[]
}

interface Report {
  lighthouseVersion: string
  categories: Record<Audited, { score: number; auditRefs: Array<{ id: string; weight: number }> }>
  audits: Record<string, { score: number | null; title: string; displayValue?: string }>
}

// asynchronous: the backend being audited answers from this same process
const run = promisify(execFile)

async function auditOnce(url: string, dir: string, index: number): Promise<Report> {
  const output = join(dir, `report-${index}.json`)
  await run(
    join('node_modules', '.bin', 'lighthouse'),
    [
      url,
      `--chrome-path=${systemChromium()}`,
      '--chrome-flags=--headless=new --no-sandbox --disable-background-networking --disable-component-update',
      '--form-factor=mobile',
      `--only-categories=${AUDITED.join(',')}`,
      '--output=json',
      `--output-path=${output}`,
      '--quiet',
    ],
    { timeout: 120_000 },
  )
  return JSON.parse(readFileSync(output, 'utf8')) as Report
}

export async function audit(url: string): Promise<AuditFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-audit-'))
  try {
    const reports: Report[] = []
    // one after another: audits side by side would slow each other down
    for (let i = 0; i < RUNS; i++) reports.push(await auditOnce(url, dir, i))
    const score = (r: Report, c: Audited) => Math.round(r.categories[c].score * 100)
    const byPerformance = [...reports].sort((a, b) => score(a, 'performance') - score(b, 'performance'))
    const middle = byPerformance[Math.floor(RUNS / 2)]!
    const scores = Object.fromEntries(
      AUDITED.map((c) => [c, [...reports.map((r) => score(r, c))].sort((a, b) => a - b)[Math.floor(RUNS / 2)]!]),
    ) as Record<Audited, number>
    const shortfalls = AUDITED.flatMap((c) =>
      middle.categories[c].auditRefs
        .filter((ref) => ref.weight > 0 && (middle.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${c}: ${middle.audits[ref.id]!.title}${middle.audits[ref.id]!.displayValue ? ` (${middle.audits[ref.id]!.displayValue})` : ''}`),
    )
    return { version: middle.lighthouseVersion, scores, shortfalls }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
