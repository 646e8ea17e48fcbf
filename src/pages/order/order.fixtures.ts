import type { OrderListEntry } from '../../models/order'

let nextId = 1

/** An order list entry as the backend sends it: paid, one item, its number from its id. */
export function listEntry(over: Partial<OrderListEntry> = {}): OrderListEntry {
  const id = over.id ?? nextId++
  return {
    id,
    order_sn: 'SN' + id,
    order_status: 1,
    pay_status: 1,
    technician_id: 7,
    nickname: '小林老师',
    order_serve: [{ name: '采耳', num: 1 }],
    appointment_time: '2025-03-04 10:00',
    pay_money: '98.00',
    ...over,
  }
}
