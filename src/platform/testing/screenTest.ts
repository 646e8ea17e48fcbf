import { buildSettings, type Settings } from '../../core/config'
import type { MessageListener } from '../../client/messaging'
import type { Screen, ScreenContext, ScreenFactory } from '../../screen/screen'
import { ApiClient } from '../../client/api'
import { LocalStore } from '../../client/store'
import type { OperatingSystem, Query } from '../host'
import { FakeClock } from './fakeClock'
import { MemoryStorage } from './memoryStorage'
import { ScriptedBackend } from './scriptedBackend'
import { TestHost } from './testHost'

export const TEST_ORIGIN = 'https://velmora.test'

export interface ScreenTestOptions {
  /** stored keys at the start, as JSON values */
  stored?: Record<string, unknown>
  /** the phone's local time at the start */
  now?: Date | string
  os?: OperatingSystem
  sdkLevel?: number
  appVersion?: string | { value: string; afterMs: number }
  /** setting overrides, by VELMORA_<NAME> */
  env?: Record<string, string>
}

/**
 * Stands in for the messaging connection: records each start and close, in
 * order, and hands what a test pushes to the screens listening.
 */
export class RecordedMessaging {
  readonly calls: ('init' | 'close')[] = []
  private readonly listeners = new Set<MessageListener>()
  init(): void {
    this.calls.push('init')
  }
  close(): void {
    this.calls.push('close')
  }
  onMessage(listener: MessageListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  /** a message arriving from the backend, as the connection delivers it (parsed) */
  push(message: unknown): void {
    for (const listener of [...this.listeners]) listener(message)
  }
  /** how many screens listen now */
  get listening(): number {
    return this.listeners.size
  }
}

export interface ScreenTest {
  host: TestHost
  backend: ScriptedBackend
  store: LocalStore
  storage: MemoryStorage
  clock: FakeClock
  config: Settings
  messaging: RecordedMessaging
  context: ScreenContext
  /** creates a screen and runs its opening: onLoad(query), onShow, onReady */
  open<S extends Screen>(factory: ScreenFactory<S>, query?: Query): Promise<S>
  /** lets every answered request and its continuations run */
  settle(): Promise<void>
  /** moves the fake clock on, then settles */
  advance(ms: number): Promise<void>
  /** a stored key as the screens would read it */
  stored<T = unknown>(key: string): T | undefined
}

/**
 * The harness every screen test uses: a test host, a scripted backend, a
 * store over memory and a fake clock, wired as the application wires them.
 */
export function screenTest(options: ScreenTestOptions = {}): ScreenTest {
  const config = buildSettings(options.env ?? {}, TEST_ORIGIN)
  const backend = new ScriptedBackend(config.baseUrl)
  const storage = new MemoryStorage(options.stored)
  const clock = new FakeClock(options.now)
  const host = new TestHost({ backend, storage, clock, os: options.os, sdkLevel: options.sdkLevel, appVersion: options.appVersion })
  const store = new LocalStore(storage)
  store.setCacheData()
  const api = new ApiClient({ host, store, baseUrl: config.baseUrl })
  const messaging = new RecordedMessaging()
  const context: ScreenContext = { api, store, host, config, messaging }

  const settle = async () => {
    // Answers hop through a few promise steps each; a macrotask turn flushes them all.
    for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0))
  }

  return {
    host,
    backend,
    store,
    storage,
    clock,
    config,
    messaging,
    context,
    async open(factory, query = {}) {
      const screen = factory(context)
      screen.onLoad?.(query)
      screen.onShow?.()
      screen.onReady?.()
      host.screenDrawn()
      await settle()
      return screen
    },
    settle,
    async advance(ms) {
      clock.advance(ms)
      await settle()
    },
    stored<T>(key: string) {
      const text = storage.getItem(key)
      return text === null ? undefined : (JSON.parse(text) as T)
    },
  }
}
