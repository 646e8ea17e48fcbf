import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test as base, expect, type Page } from '@playwright/test'
import { buildServer } from '../server/app'

interface Backend {
  /** the address the built client is served from, ending with "/" */
  url: string
}

/** One reference backend per worker, on a fresh data folder, serving the built client. */
export const test = base.extend<{ app: AppDriver }, { backend: Backend }>({
  backend: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'))
      const server = await buildServer({ dataDir, dev: true, clientDir: 'dist' })
      await server.listen({ port: 0, host: '127.0.0.1' })
      const address = server.server.address()
      if (!address || typeof address === 'string') throw new Error('the backend has no port')
      await use({ url: `http://127.0.0.1:${address.port}/` })
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  app: async ({ page, backend }, use) => {
    await use(new AppDriver(page, backend.url))
  },
})

export { expect }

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

  hashRoute(): string {
    return new URL(this.page.url()).hash.replace(/^#\/?/, '').split('?')[0]
  }
}
