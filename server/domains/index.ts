import type { Domain } from '../domain'
import { core } from './core'
import { version } from './version'

/**
 * Every domain of the backend, in the order their schemas and seeds are
 * applied: a domain comes after those whose tables it refers to.
 */
export const domains: readonly Domain[] = [core, version]
