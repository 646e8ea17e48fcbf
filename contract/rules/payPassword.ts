/** The payment password that locks the balance and withdrawals once a customer sets one. */

export const PAY_PASSWORD = /^\d{6}$/
export const PAY_PASSWORD_LENGTH = 6
export const PAY_PASSWORD_MAX_WRONG = 5
export const PAY_PASSWORD_LOCK_MS = 15 * 60 * 1000

/**
 * The envelope code of a payment refused because the password was not sent:
 * the client asks for it and sends the payment again, without a toast.
 */
export const CODE_PAY_PASSWORD_REQUIRED = 2

export const PAY_PASSWORD_MESSAGES = {
  required: '请输入支付密码',
  invalid: '支付密码为6位数字',
  wrong: (left: number) => `支付密码错误，还可输入${left}次`,
  locked: (minutes: number) => `支付密码错误次数过多，请${minutes}分钟后再试`,
  set: '支付密码设置成功',
} as const
