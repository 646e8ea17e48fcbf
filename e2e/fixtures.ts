import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { buildServer, type ServerOptions } from '../server/app'
import { createTestDatabase, TEST_ENGINE } from '../server/sql/postgresTesting'

interface Backend {
  /** the address the built client is served from, ending with "/" */
  url: string
}

/**
 * The database of one worker's backend: with VELMORA_TEST_ENGINE=postgres a
 * PostgreSQL database of its own, empty, which the backend installs and seeds
 * at its start as a first deployment would; otherwise the data folder's
 * SQLite file. `drop` once the backend is closed.
 */
async function backendDatabase(): Promise<{ databaseUrl?: string; drop(): Promise<void> }> {
  if (TEST_ENGINE !== 'postgres') return { drop: async () => {} }
  const database = await createTestDatabase()
  return { databaseUrl: database.url, drop: database.drop }
}

/**
 * A reference backend on a fresh data folder and database, serving the built
 * client on 127.0.0.1 (on `port`, any free one unless given); `close` ends it
 * and removes its data.
 */
export async function startBackend(options: Partial<ServerOptions> = {}, port = 0): Promise<Backend & { close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
  const database = await backendDatabase()
  // every road logs in from 127.0.0.1, more often in a worker's run than one address may in an hour
  const server = await buildServer({
    dataDir,
    databaseUrl: database.databaseUrl,
    dev: true,
    clientDir: 'dist',
    smsPerAddressPerHour: 100_000,
    ...options,
  })
  await server.listen({ port, host: '127.0.0.1' })
  const address = server.server.address()
  if (!address || typeof address === 'string') throw new Error('the backend has no port')
  return {
    url: `http://127.0.0.1:${address.port}/`,
    async close() {
      await server.close()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * One reference backend per worker, on a fresh data folder, serving the built
 * client; a road file that needs other settings (a short unpaid lifetime …)
 * names them with `test.use({ backendOptions })`, and gets workers of its own.
 */
export const test = base.extend<{ app: AppDriver }, { backend: Backend; backendOptions: Partial<ServerOptions> }>({
  backendOptions: [{}, { scope: 'worker', option: true }],
  backend: [
    async ({ backendOptions }, use) => {
      const backend = await startBackend(backendOptions)
      await use({ url: backend.url })
      await backend.close()
    },
    { scope: 'worker' },
  ],
  app: async ({ page, backend }, use) => {
    await use(new AppDriver(page, backend.url))
  },
})

export { expect }

/** A windowed list on a screen: it draws only the rows near the screen, and tells how many it holds. */
export const pagedList = (screen: Locator) => screen.locator('.paged-list')

/**
 * Scrolls the screen to its end and expects the list's last row there: counted
 * rows that are never drawn, or drawn off the end, fail it.
 */
export async function expectLastRowShown(screen: Locator, rows: number): Promise<void> {
  await expect(pagedList(screen)).toHaveAttribute('data-count', String(rows))
  await screen.locator('.screen__body').evaluate((body) => body.scrollTo(0, body.scrollHeight))
  await expect(pagedList(screen).locator(`.paged-list__row[data-index="${rows - 1}"]`)).toBeInViewport()
}

let mobiles = 0

/** A mobile number no other login of this run has used: one code per number per minute. */
export function freshMobile(): string {
  return `137${String(++mobiles).padStart(4, '0')}${String(process.pid % 10000).padStart(4, '0')}`
}

/** The few things every road does with the shell. */
export class AppDriver {
  constructor(
    readonly page: Page,
    readonly url: string,
  ) {}

  /** Opens the application, at a route when given (as a link would). */
  async open(hash = ''): Promise<void> {
    await this.page.goto(this.url + hash)
    await expect(this.topScreen()).toBeVisible()
  }

  tabBar() {
    return this.page.locator('nav.tab-bar')
  }

  tab(text: string) {
    return this.tabBar().getByRole('button', { name: text, exact: true })
  }

  /** the screen on top: the last visible layer */
  topScreen() {
    return this.page.locator('section.screen:visible').last()
  }

  titleBar() {
    return this.topScreen().locator('header.title-bar')
  }

  /**
   * Logs a fresh customer in over the backend, by the dev one-tap login, and
   * keeps its token in the page's store from the next load on. Not by SMS: a
   * worker's backend sends a client address only so many codes an hour, and
   * the roads that sign in this way are not about the code.
   */
  async signIn(): Promise<string> {
    const api = this.page.request
    // a number of its own each time, so every road starts with a new customer
    const mobile = freshMobile()
    const login = await api.post(this.url + 'api/User/phoneLogin', { data: { access_token: `dev:${mobile}` } })
    const { code, msg, data: token } = (await login.json()) as { code: number; msg: string; data: string }
    if (code !== 1 || !token) throw new Error(`the dev login gave no token: ${msg}`)
    await this.page.addInitScript((t) => localStorage.setItem('userInfo', JSON.stringify({ token: t })), token)
    return token
  }

  /** A backend call as the phone makes it, signed in with `token` when given; answers `data`, failing the test on a refusal. */
  async call(path: string, data: Record<string, unknown> = {}, token?: string) {
    const headers = token ? { Authorization: `Bearer ${token}` } : undefined
    const answer = await (await this.page.request.post(this.url + path, { data, headers })).json()
    expect(answer, `${path}: ${answer.msg}`).toMatchObject({ code: 1 })
    return answer.data
  }

  hashRoute(): string {
    return new URL(this.page.url()).hash.replace(/^#\/?/, '').split('?')[0]
  }
}
