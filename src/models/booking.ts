/** The booking in preparation, under "order_info". */
export interface PendingBooking {
  /** a service selection text ("12=>2,15=>1") or a bare service id */
  service_id: string | number
  /** one spec id, or several joined by "," */
  spec_id: string | number
  technician_id?: number
  coupon_id?: number
  order_id?: number
  [field: string]: unknown
}
