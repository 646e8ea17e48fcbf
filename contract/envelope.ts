/** Every answer of the backend, success or not. `code` 1 is success; -1 (HTTP 401) asks for a login. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  /** an outside login's answer: 1 while the account still needs a phone */
  isBand?: number
}
