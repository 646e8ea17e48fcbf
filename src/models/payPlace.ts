// Where the page runs decides which pay ways can work: inside WeChat's own
// browser WeChat Pay goes through the JSAPI bridge and Alipay cannot run
// (WeChat blocks its pages); in any other phone browser both providers send
// the customer to their own pay page.

import type { PayScene, PayWayCode } from '../../contract'
import { PAY_WAY } from '../../contract/rules/payWays'

export type PayPlace = 'wechat' | 'browser'

export const ALIPAY_IN_WECHAT = '微信内不支持支付宝，请在浏览器中打开'

/** WeChat's browser names itself "MicroMessenger" in its user-agent text. */
export function payPlaceOf(userAgent: string): PayPlace {
  return /\bMicroMessenger\//i.test(userAgent) ? 'wechat' : 'browser'
}

/** What the pay request says of where the page runs. */
export function paySceneOf(place: PayPlace): PayScene {
  return place === 'wechat' ? 'jsapi' : 'h5'
}

/** Why a pay way cannot work here; undefined when it can. */
export function unavailableReason(code: PayWayCode, place: PayPlace): string | undefined {
  return place === 'wechat' && code === PAY_WAY.alipay ? ALIPAY_IN_WECHAT : undefined
}
