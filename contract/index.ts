import type { Contract } from './paths'

export type { Envelope } from './envelope'
export type { Contract } from './paths'
export type * from './records'
export type * from './realtime'
export { ORDER_STAGE_TIMES, SOCKET_CLOSE, SOCKET_PATH } from './realtime'

/** Every backend path, spelt as the client sends it. */
export type Path = keyof Contract

/** The request fields of a path. */
export type FieldsOf<P extends Path> = Contract[P]['fields']

/** The `data` of a path's answer. */
export type DataOf<P extends Path> = Contract[P]['data']

/** The paths that may be sent without fields. */
export type PathWithoutFields = { [P in Path]: object extends FieldsOf<P> ? P : never }[Path]

/** `F` with every field that `Known` does not name turned into an error. */
export type Exact<F, Known> = F & { [K in Exclude<keyof F, keyof Known>]: never }

export * from './rules/orderStatus'
