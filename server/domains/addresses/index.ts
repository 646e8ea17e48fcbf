/*
 * Joins the address tables for both databases and the address routes into one domain, and passes
 * on the address book's own exports.
 */
import type { Domain } from '../../domain'
import { addressRoutes } from './addresses'
import { SCHEMA } from './schema'
import { PG_SCHEMA } from './schema.pg'

export { addressLine, createAddressBook, type AddressBook, type AddressRow } from './addresses'

/** The customer's book of service addresses. */
export const addresses: Domain = {
  name: 'addresses',
  schema: { sqlite: SCHEMA, postgres: PG_SCHEMA },
  async seed() { },
  routes: addressRoutes,
}
