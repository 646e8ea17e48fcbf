// The order record the details' screen tests draw from: a paid order, taken and not yet on its way.

import type { Order } from '../../../models/order'
import { screenTest } from '../../../platform/testing/screenTest'
import { ok } from '../../../platform/testing/scriptedBackend'
import { createOrderDetailsScreen } from './order_details'

export const SN = 'V2026030300001'

export function order(overrides: Partial<Order> = {}): Order {
  return {
    id: 42,
    order_sn: SN,
    order_status: 2,
    pay_status: 1,
    technician_id: 7,
    technician_mobile: '137****5678',
    user_realname: '周小青',
    user_mobile: '13800138000',
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    address: '科技园8栋801',
    service: [
      { service_id: 12, spec_id: 31, name: '肩颈舒缓', num: 3, duration: 60, price: '99.9' },
      { service_id: 15, spec_id: 40, name: '足疗', num: 2, duration: 45, price: 198 },
    ],
    total_money: '120',
    pay_money: '110.00',
    fare: '20',
    discount: '10.00',
    order_supplement: null,
    add_order: [],
    create_time: '2026-03-03 09:00:00',
    pay_time: '2026-03-03 09:01:30',
    receiving_time: '2026-03-03 09:30:00',
    departure_time: null,
    arrival_time: null,
    service_time: null,
    complete_time: null,
    customer_complete_time: null,
    commentShow: null,
    ...overrides,
  }
}

/** The details of `record` opened at `now` (China time), the balance answered as empty. */
export async function openDetails(record: Order, now: string) {
  const t = screenTest({ now })
  t.backend.on('api/user/userInfo', ok({ balance: '0.00' }))
  t.backend.on('api/order/orderDetails', ok(record))
  const screen = await t.open(createOrderDetailsScreen, { order_sn: SN })
  return { t, screen }
}
