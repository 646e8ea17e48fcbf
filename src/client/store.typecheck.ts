// Read by the type check only, never run: every line marked as an expected
// error must stay one, and every other line must compile.

import { serviceBooking, technicianBooking } from '../models/booking'
import type { LocalStore } from './store'

export function storedRecords(store: LocalStore): unknown[] {
  store.write('order_info', serviceBooking('12', 31))
  store.write('order_info', technicianBooking('12=>2,15=>1', '31,35', 8))
  store.write('order_info', { order_sn: 'V1', pay_money: 136.7, payType: '微信支付', create_time: '2026-03-03 09:05:07' })
  store.write('address_info', { latitude: 22.5, longitude: 113.9, city: '深圳市' })
  store.write('address_info', { id: 2, mobile: '13812345678', city: '深圳市' })
  store.write('userBandInfo', { unionid: 'u', nickname: '小王' })
  store.write('userInfo', { token: 'tok' })
  store.write('pay_return', { order_sn: 'B1', form: 'bcj', pay_way: 3, money: '50.5', resultQuery: { type: '1' } })
  const technician: number | undefined = store.read('order_info')?.technician_id
  const spec: string | number | undefined = store.read('order_info')?.spec_id
  const binding: string | undefined = store.read('userBandInfo')?.unionid

  // @ts-expect-error a position is no booking
  store.write('order_info', { latitude: 22.5, longitude: 113.9 })
  // @ts-expect-error a booking names its spec
  store.write('order_info', { service_id: '12' })
  // @ts-expect-error a receipt's order number is text
  store.write('order_info', { order_sn: 5 })
  // @ts-expect-error a position has coordinates, an address its id
  store.write('address_info', { city: '深圳市' })
  // @ts-expect-error the binding's fields are texts
  store.write('userBandInfo', { unionid: 5 })
  // @ts-expect-error a record, not bare text
  store.write('userInfo', 'tok')
  // @ts-expect-error the balance never leaves for a provider's page
  store.write('pay_return', { order_sn: 'V1', form: 'order', pay_way: 1 })
  // @ts-expect-error only the client's own keys are kept
  store.write('token', { token: 'tok' })

  // @ts-expect-error the draft's technician is a number
  const technicianText: string | undefined = store.read('order_info')?.technician_id
  // @ts-expect-error what "address_info" holds is no booking
  const draft: { service_id: string | number } | undefined = store.read('address_info')
  return [technician, spec, binding, technicianText, draft]
}
