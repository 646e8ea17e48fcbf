import { createRecordScreen } from '../../../components/records'

/** The money given back for cancelled orders. */
export const createRefundRecordScreen = createRecordScreen('api/recharge/refundRecord')
