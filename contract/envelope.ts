/** Every answer of the backend, success or not. `code` 1 is success; -1 (HTTP 401) asks for a login. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
  /** an outside login's answer: 1 while the account still needs a phone */
  isBand?: number
}

/** An envelope's `code`: success. */
export const CODE_OK = 1
/** Refused: `msg` says why, for the user to read. */
export const CODE_REFUSED = 0
/** The request needs a logged-in user: the client opens its login screen. */
export const CODE_LOGIN_REQUIRED = -1
