import { createRecordScreen } from '../../../components/records'

/** The customer's order payments, by balance and by provider. */
export const createConsumeRecordScreen = createRecordScreen('api/recharge/consumeRecord')
