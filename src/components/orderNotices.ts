// Notifications of an order's progress while the app is closed, offered
// once the customer has paid an order: never at the first opening, where
// the question would mean nothing yet, and only once, since a browser that
// was told no once may not let a page ask again.

import type { ScreenContext } from '../screen/screen'
import { payPlaceOf } from '../models/payPlace'

/** The app's own question, before the browser's: a no here leaves the browser's answer free for later. */
export const NOTICE_OFFER = {
  title: '开启订单通知',
  content: '健康师接单、出发、到达时及时提醒您，关闭应用也能收到',
  confirmText: '开启',
  cancelText: '暂不',
} as const

type NoticeContext = Pick<ScreenContext, 'api' | 'store' | 'host'>

const receivesHere = ({ store, host }: NoticeContext) => host.notificationsSupported() && payPlaceOf(host.userAgent()) !== 'wechat' && store.hasToken()

async function subscribeHere({ api, host }: NoticeContext, key: string): Promise<void> {
  const subscription = await host.subscribePush(key)
  await api.post('api/push/subscribe', subscription, { silent: true })
}

/**
 * At a start with a login, where notifications are allowed already: this
 * browser's subscription is handed to the backend again, since the backend
 * keeps it only as long as the login it was made under. Never asks anything.
 */
export async function renewOrderNotices(context: NoticeContext): Promise<void> {
  if (!receivesHere(context) || context.host.notificationPermission() !== 'granted') return
  const { key } = await context.api.post('api/push/key', {}, { silent: true })
  if (key) await subscribeHere(context, key)
}

/**
 * Offers the notifications after a paid order, or renews this browser's
 * subscription where they are allowed already. Nothing happens inside
 * WeChat's browser, in a browser without push, without a login, when the
 * backend sends no notifications (it gives no key), or once the customer
 * has said no. Never shows a failure: the offer is an extra.
 */
export async function offerOrderNotices(context: NoticeContext): Promise<void> {
  const { api, store, host } = context
  if (!receivesHere(context)) return
  const permission = host.notificationPermission()
  if (permission === 'denied' || (permission === 'default' && store.read('notice_offer'))) return
  const { key } = await api.post('api/push/key', {}, { silent: true })
  if (!key) return
  if (permission === 'default') {
    const refuse = (answer: 'declined' | 'denied' | 'default') => store.write('notice_offer', { answer, at: host.now().getTime() })
    // the browser's question follows the customer's tap, as browsers want it to
    if (!(await host.dialog(NOTICE_OFFER))) return refuse('declined')
    const answer = await host.requestNotificationPermission()
    if (answer !== 'granted') return refuse(answer)
  }
  await subscribeHere(context, key)
}
