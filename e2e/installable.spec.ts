import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'

// The installed app: its manifest and icons as a browser reads them, the
// worker that keeps the shell, and the app opening without a network.

// a copy of the build of this file's own, so a road can deploy a next version of the worker
const clientDir = mkdtempSync(join(tmpdir(), 'velmora-client-'))
cpSync('dist', clientDir, { recursive: true })
test.use({ backendOptions: { clientDir } })
// gone with the worker process, after the backend serving it (a worker's fixture) has closed
process.once('exit', () => rmSync(clientDir, { recursive: true, force: true }))

/** Deploys a next build's worker: the same script with a change of its own. */
function deployNextWorker(): void {
  const worker = join(clientDir, 'sw.js')
  writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n// the next version ${Date.now()}\n`)
  // the backend would send a compressed copy of the old one first
  for (const copy of ['.br', '.gz']) rmSync(worker + copy, { force: true })
}

/** Waits for the page's worker to be in charge of the pages that load next. */
async function workerActivated(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toBe('activated')
}

/** A PNG's width and height, from its header. */
const pngSize = (bytes: Buffer) => ({ width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) })

test('the page names a manifest that a browser can install the app from, with its icons', async ({ app, page }) => {
  await app.open()
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  const manifestUrl = new URL(href!, app.url).href
  const answer = await page.request.get(manifestUrl)
  expect(answer.status()).toBe(200)
  expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/)
  const manifest = await answer.json()
  expect(manifest).toMatchObject({ name: 'Velmora', short_name: 'Velmora', lang: 'zh-CN', start_url: './', display: 'standalone', theme_color: '#FFFFFF' })
  // the page's own theme colour is the manifest's, so the installed app's bar matches the browser's
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', manifest.theme_color)

  const icons = manifest.icons as Array<{ src: string; sizes: string; type: string; purpose: string }>
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
  for (const icon of icons) {
    const picture = await page.request.get(new URL(icon.src, manifestUrl).href)
    expect(picture.headers()['content-type']).toBe('image/png')
    const [side] = icon.sizes.split('x').map(Number)
    expect(pngSize(await picture.body()), icon.src).toEqual({ width: side, height: side })
  }
})

test('the worker installs once the first screen is drawn, and the app reloaded without a network says so and recovers', async ({ app, page, context }) => {
  await app.open()
  await expect(page.locator('.service').first()).toBeVisible()
  await workerActivated(page)

  await context.setOffline(true)
  await page.reload()
  await expect(page.getByRole('heading', { name: '网络连接已断开' })).toBeVisible()
  await expect(app.tabBar()).toHaveCount(0)
  // still no network: the same screen again
  await page.getByRole('button', { name: '重新加载' }).click()
  await expect(page.getByRole('heading', { name: '网络连接已断开' })).toBeVisible()

  await context.setOffline(false)
  await page.getByRole('button', { name: '重新加载' }).click()
  await expect(page.locator('.service').first()).toBeVisible()
  await expect(page.getByRole('heading', { name: '网络连接已断开' })).toHaveCount(0)
})

test('no call of the backend is answered by the worker', async ({ app, page }) => {
  await app.open()
  await workerActivated(page)
  // reloaded, the page is under the worker now
  await page.reload()
  await expect(page.locator('.service').first()).toBeVisible()
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  const seen: string[] = []
  page.on('response', (response) => {
    if (response.url().includes('/api/')) seen.push(`${response.fromServiceWorker()}`)
  })
  await app.tab('我的').click()
  await expect.poll(() => seen.length).toBeGreaterThan(0)
  expect(seen.every((from) => from === 'false')).toBe(true)
})

test('a new version is announced once installed, waits while the customer puts it off, and is loaded when chosen', async ({ app, page }) => {
  await app.open()
  await workerActivated(page)
  await page.reload()
  await expect(page.locator('.service').first()).toBeVisible()
  deployNextWorker()
  // what the browser does at a navigation, or a day on, asked at once
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
  const waiting = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null)

  const ready = page.getByRole('dialog').filter({ hasText: '新版本已就绪' })
  await expect(ready).toBeVisible()
  await ready.getByRole('button', { name: '稍后' }).click()
  await expect(ready).toBeHidden()
  expect(await waiting()).toBe('installed')

  // opened again, the app still runs the old version and says the new one waits
  await page.reload()
  await expect(ready).toBeVisible()
  expect(await waiting()).toBe('installed')
  const reloaded = page.waitForEvent('load')
  await ready.getByRole('button', { name: '重新加载' }).click()
  await reloaded
  await expect(page.locator('.service').first()).toBeVisible()
  expect(await waiting()).toBeNull()
  await expect(ready).toHaveCount(0)
})
