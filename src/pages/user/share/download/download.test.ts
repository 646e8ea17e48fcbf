/*
 * Checks which store address a download leads to and how the download screen behaves. The store
 * choice and the WeChat check are called directly with identification texts, while the screen runs
 * on the test harness, whose host records what gets opened. Expected addresses come from built
 * settings, so they follow the configuration.
 */
import { describe, expect, it } from 'vitest'
import { buildSettings } from '../../../../core/config'
import { screenTest } from '../../../../platform/testing/screenTest'
import { createDownloadScreen, insideWechat, storeAddress } from './download'

const settings = buildSettings({}, 'https://velmora.test')
const store = settings.customerStore

describe('download: the store choice', () => {
  // The first row's text holds both "mi" and "huawei", so it fails if those two checks swap
  // places. The "MI 9" row of app 2 shows that the phone's brand counts for app 1 only.
  it.each([
    [1, 'android', 'Mozilla/5.0 (Linux; Android 12; MI 9 Build/huawei)', store.xiaomi],
    [1, 'android', 'Mozilla/5.0 (Linux; Android 12; HUAWEI P40)', store.huawei],
    [1, 'android', 'Mozilla/5.0 (Linux; Android 12; PDEM10 HeyTapBrowser)', store.oppo],
    [1, 'android', 'Mozilla/5.0 (Linux; Android 12; V2048A vivo)', store.vivo],
    [1, 'android', 'Mozilla/5.0 (Linux; Android 12; SM-G9980)', store.androidDownload],
    [1, 'ios', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', store.appStore],
    [2, 'android', 'Mozilla/5.0 (Linux; Android 12; MI 9)', settings.technicianStore.androidDownload],
    [2, 'ios', 'Mozilla/5.0 (iPhone)', settings.technicianStore.appStore],
  ] as const)('app %i on %s (%s) downloads from %s', (type, os, agent, address) => {
    expect(storeAddress(type, os, agent, settings)).toBe(address)
  })

  it.each([
    ['Mozilla/5.0 (Linux; Android 12) MicroMessenger/8.0.40', true],
    ['Mozilla/5.0 (iPhone) MICROMESSENGER/8.0', true],
    ['Mozilla/5.0 (Linux; Android 12) Chrome/120', false],
  ])('inside WeChat (%s): %s', (agent, inside) => {
    expect(insideWechat(agent)).toBe(inside)
  })
})

describe('download screen', () => {
  it('covers itself with the guide inside WeChat each time it is shown, and opens the encoded store address', async () => {
    // The address needs non-ASCII characters: with a plain one, the last expectation would pass
    // even without encoding.
    const t = screenTest({ os: 'android', env: { VELMORA_CUSTOMER_STORE_ANDROID_DOWNLOAD: 'https://dl.example/应用.apk' } })
    t.host.agent = 'Mozilla/5.0 (Linux; Android 12; SM-G9980) MicroMessenger/8.0'
    const screen = await t.open(createDownloadScreen, {})
    expect(screen.state).toMatchObject({ type: 1, overlay: true })
    // Opening already ran onShow once; clearing the flag proves that the second onShow sets it
    // again.
    screen.state.overlay = false
    screen.onShow()
    expect(screen.state.overlay).toBe(true)
    // outside WeChat: its text holds "mi" too, which would name the Xiaomi store
    t.host.agent = 'Mozilla/5.0 (Linux; Android 12; SM-G9980)'
    screen.download()
    expect(t.host.opened.at(-1)).toEqual({ kind: 'browser', url: encodeURI('https://dl.example/应用.apk') })
  })

  it('"已安装，直接打开" opens the link scheme of the app of its type', async () => {
    const t = screenTest()
    // Only the text '2' selects app 2; onLoad turns any other type into 1.
    const screen = await t.open(createDownloadScreen, { type: '2' })
    screen.openApp()
    expect(t.host.opened.at(-1)).toEqual({ kind: 'scheme', url: t.config.technicianStore.scheme })
  })
})
