import { expect } from 'vitest'
import { post, type TestServer } from '../../testing'

/* Steps of the account roads for backend tests: requests as the client sends them, codes read from the dev outbox. */

/** The newest code the dev outbox holds for the number. */
export async function lastCode(server: TestServer, mobile: string): Promise<string> {
  const answer = await post(server, '/dev/sms/outbox', { mobile })
  const list = (answer.data as { list: Array<{ code: string }> }).list
  expect(list.length).toBeGreaterThan(0)
  return list[0].code
}

/** Sends a login code and answers it, moving the clock past the resend wait so steps can follow each other. */
export async function sendCode(server: TestServer, mobile: string, address?: string): Promise<string> {
  const sent = await post(server, '/api/user/smsCode', { mobile }, { address })
  expect(sent).toMatchObject({ code: 1 })
  await server.clock.advance(61_000)
  return lastCode(server, mobile)
}

/** A code that is certainly not the one sent. */
export function otherCode(code: string): string {
  return code === '000000' ? '111111' : '000000'
}

/** Logs in by SMS code as the phone login screen does, and answers the token. */
export async function smsLogin(server: TestServer, mobile: string, extra: Record<string, unknown> = {}): Promise<string> {
  const code = await sendCode(server, mobile)
  const answer = await post(server, '/api/user/login', { username: mobile, sms_code: code, type: 2, ...extra })
  expect(answer).toMatchObject({ code: 1 })
  expect(typeof answer.data).toBe('string')
  return answer.data as string
}

export function userIdOfToken(server: TestServer, token: string): Promise<number> {
  return post(server, '/api/user/userInfo', {}, { token }).then((answer) => {
    expect(answer.code).toBe(1)
    return (answer.data as { id: number }).id
  })
}
