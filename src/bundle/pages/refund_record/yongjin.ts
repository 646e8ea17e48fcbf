import { createRecordScreen } from '../../../components/records'

/** Commission credited and taken back, page by page. */
export const createCommissionRecordScreen = createRecordScreen('api/recharge/brokerageList')
