/*
 * Starts the application in a browser and records each WebSocket with its frames, to show that a
 * stored login leads to an authenticated connection and that a visitor gets none.
 */
import type { WebSocket } from '@playwright/test'
import { expect, test } from './fixtures'

test.describe('messaging connection', () => {
  test('a logged-in start opens the socket of the own origin and authenticates in its first frame', async ({ app, page }) => {
    const token = await app.signIn()
    const sockets: WebSocket[] = []
    const sent: string[] = []
    const received: string[] = []
    // The listeners go in before app.open(), because Playwright reports a socket only at the
    // moment it opens.
    page.on('websocket', (socket) => {
      sockets.push(socket)
      socket.on('framesent', (frame) => sent.push(String(frame.payload)))
      socket.on('framereceived', (frame) => received.push(String(frame.payload)))
    })
    await app.open()

    await expect.poll(() => received).toContain(JSON.stringify({ type: 'ready' }))
    // The pattern matches the start of "https" too, so https becomes wss. The plain expects read
    // the arrays once, which is why the ready frame is awaited first.
    expect(sockets.map((s) => s.url())).toEqual([app.url.replace(/^http/, 'ws') + 'ws'])
    expect(JSON.parse(sent[0]!)).toEqual({ type: 'auth', token })
  })

  test('a start without a login opens no socket', async ({ app, page }) => {
    const sockets: string[] = []
    page.on('websocket', (socket) => sockets.push(socket.url()))
    await app.open()
    await expect(app.tab('首页')).toHaveAttribute('aria-current', 'page')
    expect(sockets).toEqual([])
  })
})
