/*
 * Checks when the upgrade screen shows an offer and when it closes itself. The record reaches the
 * screen as JSON text in the `info` query field, so the tests vary that text and the version the
 * host reports, then read the screen state and the moves recorded by the host. The first test
 * takes its query from the real version check, which ties the writer and the reader of the record
 * together.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../platform/testing/screenTest'
import { ok } from '../../platform/testing/scriptedBackend'
import { versionUpdate } from '../../components/version'
import { createUpgradeScreen } from './upgrade'

describe('upgrade screen', () => {
  it('shows the version and description of the record the version check opened it with', async () => {
    const t = screenTest()
    t.backend.on('api/user/versionNew', ok({ version: '1.6.0', versionCode: 160 }))
    const check = versionUpdate(t.context, false)
    // The check is left pending while the test clock moves, and awaited only afterwards; awaited
    // first, it could wait on a clock that nothing advances.
    await t.advance(100)
    await check
    const move = t.host.lastMove
    // Narrows the move to the kind that carries a query, and fails with a clear message if the
    // check opened nothing.
    if (move?.kind !== 'open') throw new Error('not opened')
    const screen = await t.open(createUpgradeScreen, move.query)
    // The scripted answer has no description, so this text is the one the version check put into
    // the record.
    expect(screen.state).toEqual({ ready: true, version: '1.6.0', desc: '更新一些已知bug...' })
  })

  // In each case parseUpdateRecord yields undefined. A version of two spaces, for instance, is
  // trimmed to '' and counts as missing.
  it.each([
    ['no record', {}],
    ['broken JSON', { info: '{"version":' }],
    ['a record without a version', { info: '{"desc":"x"}' }],
    ['a list', { info: '["1.6.0"]' }],
    ['an empty version', { info: '{"version":"  "}' }],
  ])('with %s closes itself and shows nothing', async (_case, query) => {
    const t = screenTest()
    // Opening the route first makes 'open' the last move, so the 'back' expected below can only
    // come from the screen.
    t.host.open('pages/upgrade/upgrade', query)
    const screen = await t.open(createUpgradeScreen, query)
    expect(screen.state.ready).toBe(false)
    expect(t.host.lastMove).toEqual({ kind: 'back', delta: 1 })
  })

  it.each([
    ['the version that runs', '1.5.4'],
    ['an older version', '1.2.0'],
  ])('a record of %s (as after the update reloaded this address) closes itself', async (_case, version) => {
    // With 1.5.4 running, neither 1.5.4 nor 1.2.0 is newer, so show() closes before it fills the
    // state.
    const t = screenTest({ appVersion: '1.5.4' })
    const screen = await t.open(createUpgradeScreen, { info: JSON.stringify({ version, desc: 'd' }) })
    expect(screen.state.ready).toBe(false)
    expect(t.host.lastMove).toEqual({ kind: 'back', delta: 1 })
  })

  it('a phone that cannot tell its version still sees the offer', async () => {
    const t = screenTest()
    // The rejection leaves the installed version undefined, which skips the comparison instead of
    // closing the screen.
    t.host.appVersion = () => Promise.reject(new Error('unsupported'))
    const screen = await t.open(createUpgradeScreen, { info: '{"version":"1.6.0","desc":"d"}' })
    expect(screen.state).toEqual({ ready: true, version: '1.6.0', desc: 'd' })
    expect(t.host.moves).toEqual([])
  })

  it('a description that is not text is left out', async () => {
    const t = screenTest()
    // Only the description is dropped: an object there becomes '', and the valid version still
    // makes the screen ready.
    const screen = await t.open(createUpgradeScreen, { info: '{"version":"2.0.0","desc":{"html":"<b>x</b>"}}' })
    expect(screen.state).toEqual({ ready: true, version: '2.0.0', desc: '' })
  })

  it('close goes back; update loads the newest build', async () => {
    const t = screenTest()
    const screen = await t.open(createUpgradeScreen, { info: '{"version":"1.6.0","desc":"d"}' })
    expect(t.host.moves).toEqual([])
    screen.update()
    expect(t.host.reloaded).toBe(true)
    screen.close()
    expect(t.host.lastMove).toEqual({ kind: 'back', delta: 1 })
  })
})
