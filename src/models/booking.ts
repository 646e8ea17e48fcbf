import type { PaymentReceipt } from './payment'

/** What a booking names, in the draft and in the receipt of its payment alike. */
interface BookingFields {
  /** a service selection text ("12=>2,15=>1") or a bare service id */
  service_id: string | number
  /** one spec id, or several joined by "," */
  spec_id: string | number
  technician_id?: number
  coupon_id?: number
  order_id?: number
}

/** The booking in preparation, under "order_info". */
export interface PendingBooking extends BookingFields {
  [field: string]: unknown
}

/**
 * What the payment leaves under "order_info" in the draft's place: the
 * receipt, which keeps the booking's own fields where the order confirmation
 * paid for one.
 */
export type PaidBooking = PaymentReceipt & Partial<BookingFields> & { order_sn: string }

/** Everything "order_info" holds over a booking's life. */
export type BookingDraft = PendingBooking | PaidBooking

/** The fields a payment adds to the booking it pays; a booking made again from the same draft leaves them out. */
const RECEIPT_FIELDS: readonly string[] = ['payType', 'order_sn', 'create_time']

/** The booking a stored draft or receipt names, without what an earlier payment added to it. */
export function bookingOf(stored: BookingDraft): PendingBooking {
  const booking: PendingBooking = { service_id: stored.service_id ?? '', spec_id: stored.spec_id ?? '' }
  for (const [field, value] of Object.entries(stored)) if (!RECEIPT_FIELDS.includes(field)) booking[field] = value
  return booking
}

/** From a service's details: the chosen variant, no technician yet. */
export function serviceBooking(serviceId: string, specId: string | number): PendingBooking {
  return { service_id: serviceId, spec_id: specId, coupon_id: 0 }
}

/** From a technician's page or card: the services chosen for them and their specs. */
export function technicianBooking(serviceId: string, specId: string | number, technicianId: number): PendingBooking {
  return { service_id: serviceId, spec_id: specId, technician_id: technicianId }
}

/** An extension of a running order: more services of its technician, tied to that order. */
export type ExtensionBooking = Required<Pick<BookingFields, 'spec_id' | 'technician_id' | 'order_id'>> & { service_id: string }

export function extensionBooking(serviceId: string, specId: string | number, technicianId: number, orderId: number): ExtensionBooking {
  return { spec_id: specId, order_id: orderId, service_id: serviceId, technician_id: technicianId }
}

/** The service id without its count suffix: "12=>1" and "12" are both service 12. */
export function baseServiceId(serviceId: BookingFields['service_id'] | undefined): string {
  return String(serviceId ?? '').split('=>')[0]!
}

/** The draft once a technician is chosen for it: one of its service, for that technician. */
export function withTechnician(draft: BookingDraft, technicianId: number | undefined): BookingDraft {
  return { ...draft, technician_id: technicianId, service_id: `${baseServiceId(draft.service_id)}=>1` }
}
