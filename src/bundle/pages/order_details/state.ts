// What the order details hold, shared by their sections.

import type { Order } from '../../../models/order'
import type { DetailsView } from './detailsView'

export interface OrderDetailsState {
  order_sn: string
  order: Order | null
  /** what is drawn of `order` */
  readonly view: DetailsView | null
  balance: number | string
  /** what the pay-way sheet shows: the order's amount, or the supplement's */
  payAmount: number | string
  supplement: { supplement_money: string; order_id: number; supplement_remark: string }
  supplementSn: string
  /** the pay-way sheet pays the supplement */
  supplementMode: boolean
  supplementOpen: boolean
  payWaysOpen: boolean
  completeOpen: boolean
  deleteCommentOpen: boolean
}

/** Runs a submission unless one is on its way. */
export type Send = (task: () => Promise<void>) => Promise<void>
