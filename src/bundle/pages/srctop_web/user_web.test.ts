/*
 * Checks that the agreement screen takes its address from the configuration and sets its title
 * after a delay, using simulated time to stop just short of it.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../../platform/testing/screenTest'
import { createUserWebScreen } from './user_web'

describe('user agreement page', () => {
  it('loads the configured agreement address and sets its title 500 ms after it is ready', async () => {
    const t = screenTest({ env: { VELMORA_USER_AGREEMENT_URL: 'https://velmora.test/terms.html' } })
    const screen = await t.open(createUserWebScreen)
    expect(screen.state.url).toBe('https://velmora.test/terms.html')
    await t.advance(499)
    expect(t.host.titles).toEqual([])
    await t.advance(1)
    expect(t.host.titles).toEqual(['用户协议'])
  })

  it('closing before then sets no title', async () => {
    const t = screenTest()
    const screen = await t.open(createUserWebScreen)
    // Unloading comes before any time has passed, so the pending title must be cancelled and not
    // merely late.
    screen.onUnload()
    await t.advance(500)
    expect(t.host.titles).toEqual([])
  })
})
