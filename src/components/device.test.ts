/*
 * Runs the two settings prompts against a scripted host that supplies the operating system, SDK
 * level and GPS answers. A test that expects a dialog starts the prompt without awaiting it,
 * answers the dialog and only then awaits the end, because the prompt cannot finish while its
 * question is open. The outcome is read from the host's dialogs and opened targets. The last group
 * covers what both prompts share: one reading of the operating system per host, and a promise that
 * never rejects.
 */
import { describe, expect, it } from 'vitest'
import type { OperatingSystem, SettingsTarget } from '../platform/host'
import { screenTest } from '../platform/testing/screenTest'
import { checkOpenGPSServiceByAndroid, noticMsgTool } from './device'

/**
 * Written out here instead of taken from `LOCATION_PROMPT`, so a change of the wording in the
 * module fails these tests.
 */
const LOCATION_CONTENT = '没有获取到您得位置信息，请检查您是否开启GPS和无线网络，请打开定位服务功能'

/** Lets the prompt reach its next question (dialogs and host answers are promises). */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * Returning an empty array drops entries of other kinds and narrows the type in the same step, so
 * the result needs no cast.
 */
const settingsOpened = (t: ReturnType<typeof screenTest>): SettingsTarget[] =>
  t.host.opened.flatMap((o) => (o.kind === 'settings' ? [o.target] : []))

describe('checkOpenGPSServiceByAndroid', () => {
  it('Android with GPS on shows nothing', async () => {
    const t = screenTest({ os: 'android' })
    t.host.gps = [true]
    await checkOpenGPSServiceByAndroid(t.host)
    expect(t.host.dialogs).toEqual([])
    expect(t.host.opened).toEqual([])
  })

  // gps: the answers to the first and the second question
  it.each<[string, boolean[], boolean, SettingsTarget[]]>([
    ['confirm while still off opens the location source settings', [false, false], true, [{ kind: 'location-source' }]],
    ['confirm after switching it on opens nothing', [false, true], true, []],
    ['cancel opens nothing', [false, false], false, []],
  ])('Android with GPS off: %s', async (_case, gps, confirm, opened) => {
    const t = screenTest({ os: 'android' })
    // The host gets its own copy, so the table row stays as written whatever the host does with
    // the array.
    t.host.gps = [...gps]
    const done = checkOpenGPSServiceByAndroid(t.host)
    // On Android the dialog is opened only after the awaited GPS check, so there is nothing to
    // answer until pending promises have run.
    await flush()
    const dialog = t.host.answerDialog(confirm)
    await done
    expect(dialog).toEqual({ title: '提示', content: LOCATION_CONTENT, showCancel: true })
    expect(settingsOpened(t)).toEqual(opened)
  })

  it('iOS always asks, without a cancel button, and confirm opens the location privacy page', async () => {
    const t = screenTest({ os: 'ios' })
    // GPS is on, yet the dialog still appears: the iOS branch never asks for the GPS state.
    t.host.gps = [true]
    const done = checkOpenGPSServiceByAndroid(t.host)
    await flush()
    const dialog = t.host.answerDialog(true)
    await done
    expect(dialog).toEqual({ title: '提示', content: LOCATION_CONTENT, showCancel: false })
    expect(settingsOpened(t)).toEqual([{ kind: 'url', url: 'App-Prefs:root=Privacy&path=LOCATION' }])
  })

  it('any other system shows nothing', async () => {
    const t = screenTest({ os: 'other' })
    t.host.gps = [false]
    await checkOpenGPSServiceByAndroid(t.host)
    expect(t.host.dialogs).toEqual([])
    expect(t.host.opened).toEqual([])
  })

  it('a GPS check the phone cannot answer counts as off', async () => {
    const t = screenTest({ os: 'android' })
    // The rejection counts as off both times: the first check leads to the dialog, the second,
    // after the confirm, to the location source settings.
    t.host.gpsEnabled = () => Promise.reject(new Error('no location manager'))
    const done = checkOpenGPSServiceByAndroid(t.host)
    await flush()
    t.host.answerDialog(true)
    await done
    expect(settingsOpened(t)).toEqual([{ kind: 'location-source' }])
  })
})

describe('noticMsgTool', () => {
  const APP = { 'android.provider.extra.APP_PACKAGE': 'app.velmora.client' }
  const ACTION = 'android.settings.APP_NOTIFICATION_SETTINGS'

  // The cases sit on both sides of each limit. From 26 up the package name goes under the provider
  // key; from 21 to 25 the same action takes `app_package` and `app_uid`; 20 falls back to the
  // application's details page with a `package:` address. The level 0 in the iOS row has no
  // effect, since that branch returns before the level is read.
  it.each<[string, OperatingSystem, number, SettingsTarget]>([
    ['iOS', 'ios', 0, { kind: 'url', url: 'app-settings:' }],
    ['Android 33', 'android', 33, { kind: 'android-action', action: ACTION, extras: APP }],
    ['Android 26', 'android', 26, { kind: 'android-action', action: ACTION, extras: APP }],
    [
      'Android 25',
      'android',
      25,
      { kind: 'android-action', action: ACTION, extras: { app_package: 'app.velmora.client', app_uid: 10123 } },
    ],
    [
      'Android 21',
      'android',
      21,
      { kind: 'android-action', action: ACTION, extras: { app_package: 'app.velmora.client', app_uid: 10123 } },
    ],
    [
      'Android 20',
      'android',
      20,
      { kind: 'android-action', action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:app.velmora.client' },
    ],
  ])('%s: confirm opens its notification settings', async (_case, os, sdkLevel, target) => {
    const t = screenTest({ os, sdkLevel })
    const done = noticMsgTool(t.host)
    // No flush is needed before this answer: `noticMsgTool` calls `dialog` before its first await
    // has suspended it, so the question is already open.
    const dialog = t.host.answerDialog(true)
    await done
    expect(dialog).toEqual({
      title: '通知权限开启提醒',
      content: '您还没有开启通知权限，无法接受到消息通知，请前往设置！',
      confirmText: '去设置',
      showCancel: true,
    })
    expect(settingsOpened(t)).toEqual([target])
  })

  it('cancel opens nothing', async () => {
    const t = screenTest({ os: 'android' })
    const done = noticMsgTool(t.host)
    t.host.answerDialog(false)
    await done
    expect(t.host.opened).toEqual([])
  })
})

describe('both prompts', () => {
  it('read the operating system once per host', async () => {
    const t = screenTest({ os: 'ios' })
    let asked = 0
    // The comma expression counts the call and still returns the system. Both prompts must get
    // this same host object, because the remembered answer is keyed by it.
    t.host.operatingSystem = () => (asked++, 'ios')
    const first = noticMsgTool(t.host)
    t.host.answerDialog(false)
    await first
    const second = checkOpenGPSServiceByAndroid(t.host)
    await flush()
    // still the iOS dialog, without asking the phone again
    expect(t.host.answerDialog(false).showCancel).toBe(false)
    await second
    expect(asked).toBe(1)
  })

  it.each([
    ['refuses to open the settings screen', () => Promise.resolve(false)],
    ['throws when opening the settings screen', () => Promise.reject(new Error('no such screen'))],
  ])('never fail when the phone %s', async (_case, openSettings) => {
    const t = screenTest({ os: 'android', sdkLevel: 30 })
    t.host.gps = [false]
    // A `false` result is ignored and a rejection is swallowed in the module's `openSettings`, so
    // both cases must end the prompt in the same way.
    t.host.openSettings = openSettings
    const gps = checkOpenGPSServiceByAndroid(t.host)
    await flush()
    t.host.answerDialog(true)
    await expect(gps).resolves.toBeUndefined()
    const notice = noticMsgTool(t.host)
    t.host.answerDialog(true)
    await expect(notice).resolves.toBeUndefined()
    // The failure also stays silent for the user: no further dialog is left open and no toast
    // appears.
    expect(t.host.dialogs).toEqual([])
    expect(t.host.toasts).toEqual([])
  })

  it('never fail when the dialog itself cannot be shown', async () => {
    const t = screenTest({ os: 'ios' })
    // This rejection comes before any settings screen is tried, so it is the outer catch of each
    // prompt that has to absorb it.
    t.host.dialog = () => Promise.reject(new Error('no window'))
    await expect(checkOpenGPSServiceByAndroid(t.host)).resolves.toBeUndefined()
    await expect(noticMsgTool(t.host)).resolves.toBeUndefined()
    expect(t.host.opened).toEqual([])
  })
})
