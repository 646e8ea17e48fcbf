/** A payout account as typed (trimmed), and whether both sides take it. */
export const PAYOUT_ACCOUNT_CASES: ReadonlyArray<readonly [realname: string, account: string, taken: boolean]> = [
  ['林晓', '13812345678', true],
  ['Lin Xiao', 'lin.xiao@example.com', true],
  ['欧阳·娜娜', 'a_b-c@mail.example.cn', true],
  ['', '13812345678', false],
  ['林', '13812345678', false],
  ['林晓<b>', '13812345678', false],
  ['林晓', '', false],
  ['林晓', '1381234567', false],
  ['林晓', '12812345678', false],
  ['林晓', 'lin@', false],
  ['林晓', 'lin@example', false],
]
