import { CODE_OK, CODE_REFUSED, type Envelope } from '../contract/envelope'

/** Every answer of the backend, success or not: HTTP 200 unless said otherwise. */
export type { Envelope } from '../contract'
export { CODE_LOGIN_REQUIRED, CODE_OK, CODE_REFUSED } from '../contract/envelope'

export const MESSAGES = {
  ok: '操作成功',
  loginRequired: '请先登录',
  notFound: '接口不存在',
  badRequest: '请求数据格式错误',
  tooLarge: '请求数据过大',
  serverError: '服务器错误',
} as const

export function ok<T>(data: T, msg: string = MESSAGES.ok): Envelope<T> {
  return { code: CODE_OK, msg, data }
}

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data }
}

/**
 * A refusal the user should read: thrown anywhere in a handler, it ends the
 * request with an HTTP 200 envelope carrying `code` (0 unless given) and `msg`.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_REFUSED,
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

/** Ends the request: the token is missing, unknown or expired. */
export class LoginRequired extends Error {
  constructor() {
    super(MESSAGES.loginRequired)
    this.name = 'LoginRequired'
  }
}

export function refuse(msg: string, code: number = CODE_REFUSED, data: unknown = null): never {
  throw new Refusal(msg, code, data)
}
