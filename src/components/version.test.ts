/*
 * Checks the version comparison on its own, then the whole update check against a scripted backend
 * and a test host. The check waits on the host's timer before it posts, so the cases advance the
 * test clock to let it go on. Outcomes are read from the request sent and from the host's moves
 * and toasts: the upgrade screen, the home tab, a toast or nothing. The cases for empty, not newer
 * and failed answers run with announce on and off, since that flag may change the toasts but not
 * the moves.
 */
import { describe, expect, it } from 'vitest'
import { envelope, networkDown, ok, raw, timeout, type Reply } from '../platform/testing/scriptedBackend'
import { screenTest, type ScreenTestOptions } from '../platform/testing/screenTest'
import { isNewerVersion, UPDATE_DESC, versionUpdate, type UpdateRecord } from './version'

describe('isNewerVersion', () => {
  it.each<[unknown, unknown, boolean]>([
    ['1.5.5', '1.5.4', true],
    ['1.10.0', '1.9.9', true],
    ['2', '1.99.99', true],
    ['1.5.4.1', '1.5.4', true],
    ['1.5.4', '1.5.4', false],
    ['1.5.4.0', '1.5.4', false],
    ['1.5', '1.5.0', false],
    ['1.4.9', '1.5.4', false],
    ['1.9.9', '1.10.0', false],
    [' 1.6.0 ', '1.5.4', true],
    ['v1.6.0', '1.5.4', false],
    ['1.6.beta', '1.5.4', false],
    ['1..6', '1.5.4', false],
    ['', '1.5.4', false],
    [undefined, '1.5.4', false],
    [160, '1.5.4', false],
    ['1.6.0', 'dev', false],
  ])('%j against %j → %s', (candidate, installed, newer) => {
    expect(isNewerVersion(candidate, installed)).toBe(newer)
  })
})

const PATH = 'api/user/versionNew'

function setup(reply: Reply, options: ScreenTestOptions = {}) {
  const t = screenTest(options)
  t.backend.on(PATH, reply)
  return t
}

/** Runs a check to its end: the 100 ms wait, the request, the answer. */
async function run(t: ReturnType<typeof setup>, announce: boolean) {
  const done = versionUpdate(t.context, announce)
  // The clock has to move before the promise is awaited, or the check would stay in its 100 ms
  // wait. The next line also fails if the check rejects.
  await t.advance(100)
  await expect(done).resolves.toBeUndefined()
}

/**
 * Returns the record as the upgrade screen would parse it from the query, after checking that this
 * screen was the last move. The throw also narrows the move's type, so route and query can be
 * read.
 */
const upgradeRecord = (t: ReturnType<typeof setup>): UpdateRecord => {
  const move = t.host.lastMove
  if (move?.kind !== 'open') throw new Error('the upgrade screen was not opened')
  expect(move.route).toBe('pages/upgrade/upgrade')
  return JSON.parse(move.query.info) as UpdateRecord
}

describe('versionUpdate', () => {
  it('waits 100 ms, then posts the OS and the installed version as JSON', async () => {
    const t = setup(ok({ version: '1.5.4', versionCode: 154 }), { os: 'ios' })
    const done = versionUpdate(t.context, false)
    // One millisecond short of the wait nothing may have been sent; the next one triggers the
    // request.
    await t.advance(99)
    expect(t.backend.requests).toEqual([])
    await t.advance(1)
    await done
    const sent = t.backend.last(PATH)!
    expect(sent.fields).toEqual({ type: 'ios', version: '1.5.4' })
    expect(sent.headers['Content-Type']).toBe('application/json')
  })

  it('sends the OS name as the host reports it, "other" included', async () => {
    const t = setup(ok(null), { os: 'other' })
    await run(t, false)
    expect(t.backend.last(PATH)!.fields.type).toBe('other')
  })

  // The version is read once, when the 100 ms are over. An answer at 50 ms replaces the fallback
  // in time; one at 150 ms comes after the request has been built.
  it.each([
    ['told in time', 50, '1.5.4'],
    ['told late', 150, '1.0.0'],
  ])('an installed version %s is sent as %s', async (_case, afterMs, sent) => {
    const t = setup(ok(null), { appVersion: { value: '1.5.4', afterMs } })
    await run(t, false)
    expect(t.backend.last(PATH)!.fields.version).toBe(sent)
  })

  it('a phone that cannot tell its version sends "1.0.0"', async () => {
    const t = setup(ok(null))
    // The rejection has its own handler in the check, so the request still goes out with the
    // fallback in place.
    t.host.appVersion = () => Promise.reject(new Error('unsupported'))
    await run(t, false)
    expect(t.backend.last(PATH)!.fields.version).toBe('1.0.0')
  })

  it('opens the upgrade screen with the update record when the server has a newer version', async () => {
    // Newer than the installed 1.5.4 at the second part, 6 against 5. The url is not copied into
    // downloadUrl, which stays empty; it reaches the upgrade screen inside res.
    const data = { version: '1.6.0', versionCode: 160, url: 'https://dl.example/app.apk' }
    const t = setup(ok(data))
    await run(t, false)
    expect(upgradeRecord(t)).toEqual({
      version: '1.6.0',
      versionCode: 160,
      downloadUrl: '',
      wgtUrl: '',
      forceUpdate: 0,
      isSilently: 0,
      desc: UPDATE_DESC,
      res: data,
    })
    expect(t.host.toasts).toEqual([])
  })

  it('takes an answer with data as a published version whatever its code', async () => {
    const t = setup(envelope({ code: 0, msg: 'x', data: { version: '2.0.0', versionCode: 200 } }))
    await run(t, false)
    expect(upgradeRecord(t).version).toBe('2.0.0')
  })

  it('compares against the version the phone reported, not the fallback', async () => {
    // 1.2.0 beats the fallback "1.0.0" but not the installed 1.5.4
    const t = setup(ok({ version: '1.2.0', versionCode: 120 }), { appVersion: { value: '1.5.4', afterMs: 20 } })
    await run(t, true)
    expect(t.host.moves).toEqual([])
    expect(t.host.toastTexts()).toEqual(['已是最新版本'])
  })

  describe.each([
    ['announce', true],
    ['quiet', false],
  ])('%s mode', (_mode, announce) => {
    it.each<[string, unknown]>([
      ['missing', undefined],
      ['null', null],
      ['an empty record', {}],
      ['an empty list', []],
      ['an empty text', ''],
    ])('data %s switches to the home tab, even after another tab was chosen', async (_case, data) => {
      // The undefined case leaves the data key out of the envelope altogether, so a missing key is
      // tested apart from an explicit null.
      const t = setup(envelope(data === undefined ? { code: 1, msg: '' } : { code: 1, msg: '', data }))
      const done = versionUpdate(t.context, announce)
      // The customer moves to another tab during the wait. The empty answer arrives afterwards, so
      // its switch to the home tab is the last move.
      t.host.switchTab('pages/my/my')
      await t.advance(100)
      await done
      expect(t.host.lastMove).toEqual({ kind: 'switchTab', route: 'pages/index/index' })
      expect(t.host.currentRoute()).toBe('pages/index/index')
      expect(t.host.toastTexts()).toEqual(announce ? ['暂无更新'] : [])
    })

    // A name such as 'latest' fails the numeric pattern, and a missing version becomes empty text,
    // which fails it too. The bare text '1.9.0' would win as a version, but a payload that is not
    // a record is replaced by an empty one, so it names no version.
    it.each<[string, unknown]>([
      ['the same version', { version: '1.5.4', versionCode: 154 }],
      ['an older version', { version: '1.4.0', versionCode: 140 }],
      ['a version name that is not numeric', { version: 'latest', versionCode: 999 }],
      ['a record without a version', { versionCode: 999 }],
      ['a payload that is not a record', '1.9.0'],
    ])('%s opens nothing', async (_case, data) => {
      const t = setup(ok(data))
      await run(t, announce)
      expect(t.host.moves).toEqual([])
      expect(t.host.toastTexts()).toEqual(announce ? ['已是最新版本'] : [])
    })

    // The 500 reply carries version 9.0.0, which would open the upgrade screen if its body were
    // used. Even with announce on, a failure shows no toast, so the customer is not told that the
    // version is the latest.
    it.each<[string, Reply]>([
      ['no answer in time', timeout()],
      ['no connection', networkDown()],
      ['an HTTP error with an envelope', envelope({ code: 1, data: { version: '9.0.0' } }, 500)],
      ['an HTTP error page', raw(502, '<html>bad gateway</html>')],
      ['a body that is not JSON', raw(200, 'not json')],
      ['a JSON body that is not an envelope', raw(200, '[1,2]')],
    ])('%s ends silently', async (_case, reply) => {
      const t = setup(reply)
      await run(t, announce)
      expect(t.host.moves).toEqual([])
      expect(t.host.toasts).toEqual([])
      expect(t.host.dialogs).toEqual([])
    })
  })

  it('a host that fails outright does not make the check reject', async () => {
    const t = setup(ok(null))
    // The OS name is read before the wait and the request, so this throw ends the check in its
    // outer catch with nothing sent.
    t.host.operatingSystem = () => {
      throw new Error('no device API')
    }
    await run(t, true)
    expect(t.host.toasts).toEqual([])
    expect(t.backend.requests).toEqual([])
  })
})
