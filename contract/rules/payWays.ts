// How a payment is made, and which provider channel collects it.

import type { PayWayCode } from '../records'

export const PAY_WAY = { balance: 1, wechat: 2, alipay: 3 } as const satisfies Record<string, PayWayCode>

/** A way the payment provider collects; the balance is settled by the backend itself. */
export type ProviderWay = Exclude<PayWayCode, typeof PAY_WAY.balance>

/** The provider's channel: what its sheet is opened with and what its notices name. */
export type Channel = 'wxpay' | 'alipay'

export const CHANNELS: Readonly<Record<ProviderWay, Channel>> = { [PAY_WAY.wechat]: 'wxpay', [PAY_WAY.alipay]: 'alipay' }
