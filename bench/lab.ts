// The client in Chromium under the mobile lab conditions, through the
// DevTools protocol: paints, blocking time and layout shift of the home
// screen, and the technician list grown to a thousand cards.

import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { QUIET_CHROMIUM_ARGS, systemChromium } from '../e2e/chromium'

/** 150 ms round trip, 1.6 Mbps down, 750 Kbps up, CPU 4× slower */
export const LAB = { latencyMs: 150, downBps: 1_600_000, upBps: 750_000, cpu: 4 }
const LOADS = 5
const CARDS = 1000
const PAGE_SIZE = 10
/** no step of the bench waits longer than this */
const STEP_MS = 60_000

export interface LoadMetrics {
  fcp: number
  lcp: number
  tbt: number
  cls: number
  /** the first service card's name painted */
  list: number
  /** what the list waited for as sent (page, scripts, styles, answers), and the least time their transfer takes */
  listBytes: number
  floor: number
}

/** Round trips any first load needs before the list can show: the connection, the page, the scripts, one more. */
export const FLOOR_ROUND_TRIPS = 4

/** The least time these bytes take under the lab conditions: their transfer at its bandwidth plus four round trips. */
export function floorMs(bytes: number): number {
  return (bytes * 8 * 1000) / LAB.downBps + FLOOR_ROUND_TRIPS * LAB.latencyMs
}

/** What the first screen's text waits for; pictures and fonts do not hold it back. */
const LIST_NEEDS = new Set(['Document', 'Script', 'Stylesheet', 'Fetch', 'XHR'])

export interface ListMetrics {
  cards: number
  domNodes: number
  /** the longest task while the list grew, and while it was flung back to its top, as reported long (over 50 ms) */
  pagingWorstMs: number
  scrollWorstMs: number
  /** the same, of every task of the page's main thread in a trace, the short ones too */
  pagingTracedMs: number
  scrollTracedMs: number
}

interface TraceEvent {
  ph: string
  name: string
  pid: number
  tid: number
  dur?: number
  args?: { name?: string }
}

/** The longest task that a page's renderer ran while the trace was on, in ms. */
export function longestTask(events: readonly TraceEvent[]): number {
  const mains = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  )
  let worst = 0
  for (const e of events) {
    if (e.ph === 'X' && e.name === 'RunTask' && mains.has(`${e.pid}:${e.tid}`)) worst = Math.max(worst, (e.dur ?? 0) / 1000)
  }
  return worst
}

/** Runs `work` under a trace of the page's main thread and answers its longest task. */
async function traced(browser: Browser, page: Page, work: () => Promise<void>): Promise<number> {
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] })
  let buffer: Buffer
  try {
    await work()
  } finally {
    buffer = await browser.stopTracing()
  }
  return longestTask((JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents)
}

// Collected inside the page from its first script on.
const OBSERVERS = `
  window.__lab = { fcp: 0, lcp: 0, cls: 0, list: 0, tasks: [] };
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.identifier === 'service-name' && !window.__lab.list) window.__lab.list = e.renderTime || e.loadTime }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') window.__lab.fcp = e.startTime }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lab.lcp = e.startTime }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__lab.cls += e.value }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lab.tasks.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true });
`

interface Collected {
  fcp: number
  lcp: number
  cls: number
  list: number
  tasks: Array<[number, number]>
}

async function throttled(context: BrowserContext, network: boolean): Promise<{ page: Page; cdp: CDPSession }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (network) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LAB.latencyMs,
      downloadThroughput: LAB.downBps / 8,
      uploadThroughput: LAB.upBps / 8,
    })
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: LAB.cpu })
  await page.addInitScript(OBSERVERS)
  return { page, cdp }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 22.54, longitude: 113.93 })
  return context
}

/** One cold load of the home screen; blocking time counts the long tasks after the first paint. */
async function loadOnce(browser: Browser, url: string): Promise<LoadMetrics> {
  const context = await newContext(browser)
  try {
    const { page, cdp } = await throttled(context, true)
    // each response's type, and when (in the protocol's seconds) and at what size it finished
    const types = new Map<string, string>()
    const finished: Array<{ id: string; at: number; bytes: number }> = []
    let started: number | undefined
    cdp.on('Network.requestWillBeSent', (e) => {
      if (started === undefined && e.type === 'Document') started = e.timestamp
    })
    cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type))
    cdp.on('Network.loadingFinished', (e) => finished.push({ id: e.requestId, at: e.timestamp, bytes: e.encodedDataLength }))
    await page.goto(url, { waitUntil: 'load', timeout: STEP_MS })
    await page.locator('.service').first().waitFor({ timeout: STEP_MS })
    // quiet time for the last paints and tasks to be reported
    await page.waitForTimeout(3000)
    const lab = (await page.evaluate('window.__lab')) as Collected
    const tbt = lab.tasks.filter(([start]) => start >= lab.fcp).reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0)
    // the page's clock starts at its navigation, the protocol's at the document's request: close enough at this scale
    const listAt = (started ?? 0) + lab.list / 1000
    const listBytes = finished.filter((f) => f.at <= listAt && LIST_NEEDS.has(types.get(f.id) ?? '')).reduce((sum, f) => sum + f.bytes, 0)
    return { fcp: lab.fcp, lcp: lab.lcp, tbt, cls: lab.cls, list: lab.list, listBytes, floor: floorMs(listBytes) }
  } finally {
    await context.close()
  }
}

export async function homeLoads(browser: Browser, url: string): Promise<LoadMetrics> {
  const runs: LoadMetrics[] = []
  for (let i = 0; i < LOADS; i++) runs.push(await loadOnce(browser, url))
  const mid = (pick: (r: LoadMetrics) => number) => median(runs.map(pick))
  // the list's bytes and floor are those of the load whose list time is the median
  const byList = [...runs].sort((a, b) => a.list - b.list)[Math.floor(LOADS / 2)]!
  return {
    fcp: mid((r) => r.fcp),
    lcp: mid((r) => r.lcp),
    tbt: mid((r) => r.tbt),
    cls: mid((r) => r.cls),
    list: byList.list,
    listBytes: byList.listBytes,
    floor: byList.floor,
  }
}

/**
 * The technician tab paged to a thousand cards: the backend's first page is
 * repeated with new ids for every later page, so the cards are the seed's own.
 */
export async function longList(browser: Browser, url: string): Promise<ListMetrics> {
  const context = await newContext(browser)
  try {
    const { page } = await throttled(context, false)
    let first: { list: Array<Record<string, unknown>> } | undefined
    let served = 0
    await page.route('**/api/technician/index_order', async (route) => {
      const fields = JSON.parse(route.request().postData() ?? '{}') as { page?: number }
      const pageNo = Number(fields.page ?? 1)
      if (!first) {
        const answer = (await (await route.fetch()).json()) as { data: { list: Array<Record<string, unknown>> } }
        first = { list: answer.data.list.slice(0, PAGE_SIZE) }
      }
      const list = Array.from({ length: PAGE_SIZE }, (_, i) => {
        const seed = first!.list[i % first!.list.length]!
        return { ...seed, id: (pageNo - 1) * PAGE_SIZE + i + 1, realname: `${String(seed.realname)}${pageNo}` }
      })
      served = Math.max(served, pageNo)
      await route.fulfill({ json: { code: 1, msg: '', data: { list, count: CARDS } } })
    })
    await page.goto(`${url}#/pages/technician/technician`, { timeout: STEP_MS })
    const screen = page.locator('section.screen:visible').last()
    await screen.locator('article.technician-card').first().waitFor({ timeout: STEP_MS })
    await page.evaluate('window.__lab.tasks = []')
    const body = screen.locator('.screen__body')
    const until = Date.now() + STEP_MS * 2
    const pagingTracedMs = await traced(browser, page, async () => {
      while (served < CARDS / PAGE_SIZE && Date.now() < until) {
        const before = served
        // as a finger does: through the rows above the end, then onto it
        await body.evaluate(async (el) => {
          el.scrollTo(0, el.scrollHeight - el.clientHeight * 2)
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
          el.scrollTo(0, el.scrollHeight)
        })
        const waitUntil = Date.now() + 5000
        while (served === before && Date.now() < waitUntil) await page.waitForTimeout(50)
        await page.waitForTimeout(100)
      }
    })
    const paging = (await page.evaluate('window.__lab.tasks')) as Array<[number, number]>
    await page.evaluate('window.__lab.tasks = []')
    // and back up through the whole list, half a screen a frame, as a fast fling
    const scrollTracedMs = await traced(browser, page, async () => {
      await body.evaluate(async (el) => {
        for (let top = el.scrollHeight; top > 0; top -= el.clientHeight / 2) {
          el.scrollTo(0, top)
          await new Promise((r) => requestAnimationFrame(r))
        }
      })
      await page.waitForTimeout(500)
    })
    const lab = (await page.evaluate('window.__lab')) as Collected
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    const worst = (tasks: Array<[number, number]>) => Math.max(0, ...tasks.map(([, d]) => d))
    return { cards: served * PAGE_SIZE, domNodes, pagingWorstMs: worst(paging), scrollWorstMs: worst(lab.tasks), pagingTracedMs, scrollTracedMs }
  } finally {
    await context.close()
  }
}

export async function withBrowser<T>(work: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({
    executablePath: systemChromium(),
    args: QUIET_CHROMIUM_ARGS,
  })
  try {
    return await work(browser)
  } finally {
    await browser.close()
  }
}
