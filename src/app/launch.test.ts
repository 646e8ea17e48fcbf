import { afterEach, describe, expect, it, vi } from 'vitest'
import { LocalStore } from '../client/store'
import { ok } from '../platform/testing/scriptedBackend'
import { screenTest } from '../platform/testing/screenTest'
import { launch } from './launch'

// Lets a test make the version check itself throw or reject, which the real one never does.
const versionFault = vi.hoisted(() => ({ mode: 'none' as 'none' | 'throw' | 'reject' }))
vi.mock('../components/version', async (importOriginal) => {
  const real = await importOriginal<typeof import('../components/version')>()
  return {
    ...real,
    versionUpdate: (...args: Parameters<typeof real.versionUpdate>) => {
      if (versionFault.mode === 'throw') throw new Error('version check broke')
      if (versionFault.mode === 'reject') return Promise.reject(new Error('version check broke'))
      return real.versionUpdate(...args)
    },
  }
})

afterEach(() => {
  versionFault.mode = 'none'
})

/** A fresh start over the given stored text: the store has not read anything yet. */
function start(userInfo?: string) {
  const t = screenTest()
  if (userInfo !== undefined) t.storage.setItem('userInfo', userInfo)
  const store = new LocalStore(t.storage)
  const context = { ...t.context, store }
  const steps: string[] = []
  t.backend.on('api/user/versionNew', (fields) => {
    steps.push('version check')
    return ok({ version: String(fields.version), versionCode: 154 })
  })
  const options = {
    messaging: { init: () => steps.push('messaging') },
    showFirstScreen: () => steps.push('first screen'),
  }
  return { t, store, context, steps, run: () => launch(context, options) }
}

describe('launch', () => {
  it.each([
    ['an empty store', undefined],
    ['a stored record without a token', '{"nickname":"a"}'],
    ['broken JSON under "userInfo"', '{"token":"abc'],
  ])('with %s nobody is logged in: the first screen is shown, then only the version check runs', async (_case, stored) => {
    const { t, steps, store, run } = start(stored)
    run()
    expect(steps).toEqual(['first screen'])
    expect(store.hasToken()).toBe(false)
    t.host.screenDrawn()
    await t.settle()
    await t.advance(100)
    expect(steps).toEqual(['first screen', 'version check'])
  })

  it('with a stored token loads it before the first screen, and starts messaging and the quiet version check only once it has drawn', async () => {
    const { t, steps, store, run } = start('{"token":"tok-9"}')
    run()
    expect(store.state.userInfo).toEqual({ token: 'tok-9' })
    await t.advance(1000)
    expect(steps).toEqual(['first screen'])
    t.host.screenDrawn()
    await t.settle()
    await t.advance(100)
    expect(steps).toEqual(['first screen', 'messaging', 'version check'])
    expect(t.host.toasts).toEqual([])
  })

  it.each(['throw', 'reject'] as const)('a version check that fails to %s does not stop the launch', async (mode) => {
    versionFault.mode = mode
    const { t, steps, run } = start('{"token":"tok"}')
    run()
    t.host.screenDrawn()
    // a rejection left unhandled would fail this test run
    await t.advance(100)
    expect(steps).toEqual(['first screen', 'messaging'])
    expect(t.host.toasts).toEqual([])
  })

  it('a messaging start that throws does not stop the launch', async () => {
    const t = screenTest()
    t.storage.setItem('userInfo', '{"token":"tok"}')
    t.backend.on('api/user/versionNew', ok({ version: '1.5.4', versionCode: 154 }))
    let shown = 0
    launch(
      { ...t.context, store: new LocalStore(t.storage) },
      {
        messaging: {
          init: () => {
            throw new Error('socket refused')
          },
        },
        showFirstScreen: () => shown++,
      },
    )
    expect(shown).toBe(1)
    t.host.screenDrawn()
    await t.settle()
    await t.advance(100)
    expect(t.backend.paths()).toEqual(['api/user/versionNew'])
  })
})
