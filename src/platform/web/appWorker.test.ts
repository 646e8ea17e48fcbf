/*
 * Tests where the service worker is registered and how the page reacts to its events, without a
 * real browser. `browser()` builds a window whose container and registration are event targets
 * fired by hand, and `installAppWorker` hangs its listeners on them. Each test therefore installs
 * first, then fires events, and reads the outcome from the test host's dialogs and moves, the
 * messages posted to a fake worker, or the reload and update counts.
 */
import { describe, expect, it } from 'vitest'
import { ScriptedBackend } from '../testing/scriptedBackend'
import { TestHost } from '../testing/testHost'
import { installAppWorker, registersWorker, UPDATE_CHECK_MS, UPDATE_READY } from './appWorker'

const BROWSER = 'Mozilla/5.0 (Linux; Android 12) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36'
const WECHAT = `${BROWSER} MicroMessenger/8.0.47.2560 NetType/WIFI`

describe('where the worker is registered', () => {
  // Each refusing row differs from the first in a single field, so a failure points at the
  // condition that broke.
  it.each([
    ['a production build in a phone browser', { production: true, workers: true, userAgent: BROWSER }, true],
    ['WeChat\'s browser', { production: true, workers: true, userAgent: WECHAT }, false],
    ['a browser without workers, or a page that is not secure', { production: true, workers: false, userAgent: BROWSER }, false],
    ['the development server', { production: false, workers: true, userAgent: BROWSER }, false],
  ])('%s: %s', (_case, place, registers) => {
    expect(registersWorker(place)).toBe(registers)
  })
})

/** Events a fake target keeps and fires. */
class Target {
  private readonly listeners = new Map<string, Array<(event: unknown) => void>>()
  addEventListener(type: string, listener: (event: unknown) => void) {
    // Builds a new array instead of pushing, so a listener added while `fire` is looping does not
    // run in that same round.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
  }
  fire(type: string, event: unknown = {}) {
    for (const listener of this.listeners.get(type) ?? []) listener(event)
  }
}

class FakeWorker extends Target {
  readonly posted: unknown[] = []
  constructor(public state: string) {
    super()
  }
  postMessage(message: unknown) {
    this.posted.push(message)
  }
}

/** A browser whose worker container answers as the test arranges. */
function browser({ controlled, waiting }: { controlled: boolean; waiting?: FakeWorker }) {
  let updates = 0
  const registration = Object.assign(new Target(), {
    waiting: waiting ?? null,
    installing: null as FakeWorker | null,
    update: async () => void updates++,
  })
  const intervals: Array<{ ms: number; run: () => void }> = []
  const container = Object.assign(new Target(), {
    controller: controlled ? new FakeWorker('activated') : null,
    registered: [] as unknown[],
    async register(...args: unknown[]) {
      this.registered.push(args)
      return registration
    },
  })
  let reloads = 0
  const win = {
    isSecureContext: true,
    navigator: { userAgent: BROWSER, serviceWorker: container },
    location: { reload: () => void reloads++ },
    setInterval: (run: () => void, ms: number) => intervals.push({ ms, run }),
  } as unknown as Window
  // The counts are handed out as functions because a plain number would be copied here and stay 0.
  return { win, container, registration, reloads: () => reloads, intervals, updates: () => updates }
}

const testHost = () => new TestHost({ backend: new ScriptedBackend('https://app.example.com/') })
/**
 * A zero timeout runs after the promise callbacks already queued, so the code behind an answered
 * dialog has finished.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

describe('the page with its worker', () => {
  it('says a waiting version is ready, and loads it only when the customer chooses to', async () => {
    const waiting = new FakeWorker('installed')
    const b = browser({ controlled: true, waiting })
    const host = testHost()
    expect(await installAppWorker(b.win, host, true)).toBe(true)
    expect(b.container.registered).toEqual([['./sw.js', { scope: './' }]])
    expect(host.dialogs.map((d) => d.options)).toEqual([UPDATE_READY])

    // another worker taking over on its own does not reload the customer's page
    b.container.fire('controllerchange')
    // No answer has been given yet, so this takeover must be ignored; the same event reloads the
    // page once the customer has agreed.
    expect(b.reloads()).toBe(0)
    host.answerDialog(true)
    // The message is posted in the dialog promise's `then`, which has not run yet when
    // `answerDialog` returns.
    await settle()
    expect(waiting.posted).toEqual([{ type: 'activate' }])
    b.container.fire('controllerchange')
    expect(b.reloads()).toBe(1)
  })

  it('asks for a newer version every hour while the app stays open', async () => {
    const b = browser({ controlled: true })
    await installAppWorker(b.win, testHost(), true)
    expect(b.intervals.map((i) => i.ms)).toEqual([UPDATE_CHECK_MS])
    // The fake interval only stores its callback, so two runs by hand stand for two hours and must
    // give two update calls.
    b.intervals[0]!.run()
    b.intervals[0]!.run()
    expect(b.updates()).toBe(2)
  })

  it('leaves a version the customer put off waiting', async () => {
    const waiting = new FakeWorker('installed')
    const b = browser({ controlled: true, waiting })
    const host = testHost()
    await installAppWorker(b.win, host, true)
    host.answerDialog(false)
    await settle()
    expect(waiting.posted).toEqual([])
  })

  it('says nothing at the first install, and announces a version found while the app is open once it is installed', async () => {
    const first = browser({ controlled: false })
    const host = testHost()
    await installAppWorker(first.win, host, true)
    const installing = new FakeWorker('installing')
    // Has to be set before `updatefound` fires, because the listener reads
    // `registration.installing` at that moment.
    first.registration.installing = installing
    first.registration.fire('updatefound')
    installing.state = 'installed'
    installing.fire('statechange')
    expect(host.dialogs).toEqual([])

    const later = browser({ controlled: true })
    // The host is shared with the first half, so its dialog list must still be empty here for the
    // later checks to hold.
    await installAppWorker(later.win, host, true)
    const next = new FakeWorker('installing')
    later.registration.installing = next
    later.registration.fire('updatefound')
    // The state is still 'installing', so this change must stay silent; only the one to
    // 'installed' brings up the dialog.
    next.fire('statechange')
    expect(host.dialogs).toEqual([])
    next.state = 'installed'
    next.fire('statechange')
    expect(host.dialogs.map((d) => d.options)).toEqual([UPDATE_READY])
  })

  it('opens the order of a tapped notification, and nothing for a message it does not know', async () => {
    const b = browser({ controlled: true })
    const host = testHost()
    await installAppWorker(b.win, host, true)
    b.container.fire('message', { data: { type: 'open-order', order_sn: 'V9' } })
    // The type is known but the order number is not a string, so the single move expected below
    // comes from the first message.
    b.container.fire('message', { data: { type: 'open-order', order_sn: 3 } })
    expect(host.moves).toEqual([{ kind: 'open', route: 'bundle/pages/order_details/order_details', query: { order_sn: 'V9' } }])
  })

  it('registers nothing inside WeChat\'s browser', async () => {
    // The user agent is swapped before the install, which reads it once at its start.
    const b = browser({ controlled: false })
    ;(b.win.navigator as { userAgent: string }).userAgent = WECHAT
    expect(await installAppWorker(b.win, testHost(), true)).toBe(false)
    expect(b.container.registered).toEqual([])
  })
})
