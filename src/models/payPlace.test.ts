/*
 * Checks how a user-agent text becomes a place, and how that place settles the scene sent with a
 * payment and the pay ways refused there. The agents are long sample texts, so the match is tried
 * among many other tokens.
 */
import { describe, expect, it } from 'vitest'
import { ALIPAY_IN_WECHAT, payPlaceOf, paySceneOf, unavailableReason, type PayPlace } from './payPlace'

const IPHONE_WECHAT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47(0x18002f2c) NetType/WIFI Language/zh_CN'
/**
 * Chrome and Safari tokens stand in this agent too, so their presence cannot mean an ordinary
 * browser; the MicroMessenger token decides.
 */
const ANDROID_WECHAT =
  'Mozilla/5.0 (Linux; Android 13; V2218A Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 XWEB/1160065 MMWEBSDK/20231202 MMWEBID/2247 MicroMessenger/8.0.47.2560(0x28002F30) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64'
const IPHONE_SAFARI = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1'
const ANDROID_CHROME = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'
const ALIPAY_APP = 'Mozilla/5.0 (Linux; Android 12; M2102J2SC) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/89.0.4389.72 Mobile Safari/537.36 AlipayClient/10.5.36.8000 Language/zh-Hans'

describe('where the page runs', () => {
  // The pattern wants a word boundary before the name and a slash after it, and
  // NotMicroMessengerish has neither.
  it.each<[string, string, PayPlace]>([
    ['WeChat on an iPhone', IPHONE_WECHAT, 'wechat'],
    ['WeChat on Android', ANDROID_WECHAT, 'wechat'],
    ['Safari on an iPhone', IPHONE_SAFARI, 'browser'],
    ['Chrome on Android', ANDROID_CHROME, 'browser'],
    ['a page inside the Alipay app', ALIPAY_APP, 'browser'],
    ['a word that only looks like it', 'Mozilla/5.0 NotMicroMessengerish', 'browser'],
    ['no user agent at all', '', 'browser'],
  ])('%s: %s', (_case, agent, place) => expect(payPlaceOf(agent)).toBe(place))

  it.each<[PayPlace, string, string | undefined, string | undefined]>([
    ['wechat', 'jsapi', undefined, ALIPAY_IN_WECHAT],
    ['browser', 'h5', undefined, undefined],
  ])('%s: pays with scene %s; WeChat Pay %s, Alipay %s', (place, scene, wechat, alipay) => {
    expect(paySceneOf(place)).toBe(scene)
    // Codes 1, 2 and 3 are the balance, WeChat Pay and Alipay. The balance has no column in the
    // table because it must work in both places.
    expect([unavailableReason(1, place), unavailableReason(2, place), unavailableReason(3, place)]).toEqual([undefined, wechat, alipay])
  })
})
