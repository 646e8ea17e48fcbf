/*
 * Checks what `paymentRequest` sends, stores, shows and resolves with, for each pay way and each
 * place the page can run, against a scripted backend and a host that records its calls. Where a
 * sheet opens, the order matters: start the payment without awaiting it, let it settle until the
 * sheet is up, answer the sheet, and only then await the result, which stays pending until that
 * answer. True means paid, false means not paid here (cancelled, failed or left for another page),
 * and a rejection means the backend refused. The receipt is read back from `order_info`, the data
 * for coming back from `pay_return`.
 */
import { describe, expect, it } from 'vitest'
import { fail, ok } from '../platform/testing/scriptedBackend'
import { screenTest } from '../platform/testing/screenTest'
import { PlatformError } from '../platform/host'
import { ALIPAY_IN_WECHAT } from '../models/payPlace'
import { AUTHORISATION_FAILED, PAYMENT_FAILED, paymentRequest } from './payment'

/**
 * Has no `pay_url` or `auth_url`, so the payment stays on the page and opens the sheet, which gets
 * this object unchanged.
 */
const PARAMS = { provider: 'simulated', prepay_id: 'ab12', amount: '136.70' }
/**
 * The `MicroMessenger` part is what marks WeChat's built-in browser. Payments made with this agent
 * are expected to send the scene `jsapi`, those with the other one `h5`.
 */
const WECHAT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.47 NetType/WIFI'
const BROWSER = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'
const PAY_RETURN = 'bundle/pages/pay_return/pay_return'
const JSAPI = { appId: 'wx1', timeStamp: '1700000000', nonceStr: 'n', package: 'prepay_id=wx2', signType: 'RSA', paySign: 's' }

describe('paymentRequest', () => {
  it.each([
    [2, 'wxpay'],
    [3, 'alipay'],
  ] as const)('pay way %s asks the backend, writes the receipt, then runs the %s sheet', async (pay_way, provider) => {
    // Months count from 0, so this is 3 March 2026, 09:05:07. The single digits also show that
    // `create_time` is padded with zeros.
    const t = screenTest({ now: new Date(2026, 2, 3, 9, 5, 7) })
    t.backend.on('api/pay/pay', ok(PARAMS))
    const paid = paymentRequest(t.context, {
      order_sn: 'V1',
      pay_way,
      form: 'order',
      receipt: { order_sn: 'V1', pay_money: 136.7, payType: '微信支付' },
    })
    // Awaiting `paid` here would hang, because nothing has answered the sheet yet.
    await t.settle()
    // The receipt stays on the device: the backend gets only the order, pay way, form and scene.
    expect(t.backend.last('api/pay/pay')?.fields).toEqual({ order_sn: 'V1', pay_way, form: 'order', scene: 'h5' })
    // Read before the sheet is answered, which proves that the receipt is written first and gets
    // its `create_time` added.
    expect(t.stored('order_info')).toEqual({ order_sn: 'V1', pay_money: 136.7, payType: '微信支付', create_time: '2026-03-03 09:05:07' })
    // Answers the open sheet and returns what it was opened with, so one line checks the call and
    // lets the payment go on.
    expect(t.host.answerPayment(true)).toEqual({ provider, params: PARAMS })
    await expect(paid).resolves.toBe(true)
  })

  it('resolves false when the sheet is cancelled, leaving the receipt and saying so', async () => {
    const t = screenTest()
    t.backend.on('api/pay/pay', ok(PARAMS))
    const paid = paymentRequest(t.context, { order_sn: 'V1', pay_way: 2, form: 'order', receipt: { order_sn: 'V1' } })
    await t.settle()
    t.host.answerPayment(false)
    await expect(paid).resolves.toBe(false)
    // Cancelling does not remove the receipt that was written before the sheet opened.
    expect(t.stored<{ order_sn: string }>('order_info')?.order_sn).toBe('V1')
    expect(t.host.lastToast).toMatchObject({ message: '支付已取消', icon: 'none' })
  })

  // The error's own message is shown when it has one. `new Error()` has an empty message, so the
  // general text takes its place.
  it.each([
    ['a provider that cannot run here', new PlatformError('-1', '微信内无法使用支付宝，请选择微信支付'), '微信内无法使用支付宝，请选择微信支付'],
    ['an error without a message', new Error(), PAYMENT_FAILED],
  ])('a sheet that fails with %s says why', async (_case, error, message) => {
    const t = screenTest()
    t.backend.on('api/pay/pay', ok(PARAMS))
    // The sheet fails by itself here, so there is nothing to answer and the payment can be awaited
    // directly.
    t.host.pay = () => Promise.reject(error)
    await expect(paymentRequest(t.context, { order_sn: 'V1', pay_way: 3, form: 'order' })).resolves.toBe(false)
    expect(t.host.toastTexts()).toEqual([message])
  })

  it('pays from the balance without a sheet', async () => {
    const t = screenTest()
    // For the balance an accepted request is already the payment, so even an answer with null data
    // counts as paid.
    t.backend.on('api/pay/pay', ok(null))
    await expect(paymentRequest(t.context, { order_sn: 'V1', pay_way: 1, form: 'order' })).resolves.toBe(true)
    expect(t.host.payments).toHaveLength(0)
  })

  it('sends a supplement to its own path with the amount, and a recharge without a receipt', async () => {
    const t = screenTest()
    t.backend.on('api/pay/pay_supplement', ok(PARAMS)).on('api/pay/pay', ok(PARAMS))
    // Neither sheet is ever answered, so both promises stay pending and are deliberately not
    // awaited; only the requests matter.
    void paymentRequest(t.context, { order_sn: 'S9', pay_way: 3, form: 'bcj', money: '30' })
    void paymentRequest(t.context, { order_sn: 'R5', pay_way: 2, form: 'recharge' })
    await t.settle()
    expect(t.backend.last('api/pay/pay_supplement')?.fields).toEqual({ order_sn: 'S9', pay_way: 3, form: 'bcj', money: '30', scene: 'h5' })
    expect(t.backend.last('api/pay/pay')?.fields).toEqual({ order_sn: 'R5', pay_way: 2, form: 'recharge', scene: 'h5' })
    // Neither call passed a receipt, and none is made up for them.
    expect(t.stored('order_info')).toBeUndefined()
  })

  it('rejects a refused pay request before any receipt or sheet', async () => {
    const t = screenTest()
    t.backend.on('api/pay/pay', fail('订单已支付'))
    // A refusal by the backend rejects, while a cancelled or failed sheet resolves false. Callers
    // have to handle both.
    await expect(paymentRequest(t.context, { order_sn: 'V1', pay_way: 2, form: 'order', receipt: { order_sn: 'V1' } })).rejects.toThrow()
    expect(t.stored('order_info')).toBeUndefined()
    expect(t.host.payments).toHaveLength(0)
    expect(t.host.toasts.map((toast) => toast.message)).toContain('订单已支付')
  })
})

describe('paymentRequest where the page runs', () => {
  // Neither answer makes the page leave, not even the one with a `confirmUrl`. The sheet gets the
  // whole answer, so the JSAPI parameters arrive still wrapped in `jsapi`.
  it.each([
    ['inside WeChat: JSAPI, its parameters to the bridge', WECHAT, 2, 'jsapi', { jsapi: JSAPI }],
    ['dev mode in a browser: the simulated sheet at its confirmation address', BROWSER, 3, 'h5', { ...PARAMS, confirmUrl: 'https://velmora.test/dev/pay/confirm' }],
  ] as const)('%s', async (_case, agent, pay_way, scene, answer) => {
    const t = screenTest()
    t.host.agent = agent
    t.backend.on('api/pay/pay', ok(answer))
    const paid = paymentRequest(t.context, { order_sn: 'V1', pay_way, form: 'order' })
    await t.settle()
    expect(t.backend.last('api/pay/pay')?.fields).toEqual({ order_sn: 'V1', pay_way, form: 'order', scene })
    expect(t.host.answerPayment(true)).toEqual({ provider: pay_way === 2 ? 'wxpay' : 'alipay', params: answer })
    await expect(paid).resolves.toBe(true)
    expect(t.host.awayTo).toEqual([])
    // The way back is stored only when the page really leaves.
    expect(t.stored('pay_return')).toBeUndefined()
  })

  // A `pay_url` or an `auth_url` in the answer sends the page away instead of opening a sheet.
  it.each([
    ['a phone browser, Alipay: the provider page', BROWSER, 3, 'h5', { pay_url: 'https://pay.example/gateway?sn=V1' }, 'https://pay.example/gateway?sn=V1'],
    ['a phone browser, WeChat Pay: the H5 page', BROWSER, 2, 'h5', { pay_url: 'https://wx.example/mweb?prepay=1' }, 'https://wx.example/mweb?prepay=1'],
    ['inside WeChat without an openid: the web authorisation', WECHAT, 2, 'jsapi', { auth_url: 'https://velmora.test/api/pay/auth?sn=V1' }, 'https://velmora.test/api/pay/auth?sn=V1'],
  ] as const)('%s: the receipt and the way back are kept, then the page leaves', async (_case, agent, pay_way, scene, answer, url) => {
    const t = screenTest({ now: new Date(2026, 2, 3, 9, 5, 7) })
    t.host.agent = agent
    t.backend.on('api/pay/pay', ok(answer))
    // The order being paid, A9, differs from the receipt's V1, so the checks below show which goes
    // where: A9 into the return address and `pay_return`, V1 into `order_info`.
    const paid = paymentRequest(t.context, {
      order_sn: 'A9',
      pay_way,
      form: 'order',
      receipt: { order_sn: 'V1', pay_money: 68, payType: '支付宝支付' },
      resultQuery: { type: '1' },
    })
    // False although nothing went wrong: the outcome is not known when the page leaves. No sheet
    // is involved, so no settling is needed.
    await expect(paid).resolves.toBe(false)
    expect(t.backend.last('api/pay/pay')?.fields).toMatchObject({ scene })
    // The return address carries only the order and its form. The pay way and the result query
    // travel in storage, so both records are needed on the way back.
    expect(t.host.opened).toEqual([{ kind: 'away', url, comeBackAt: { route: PAY_RETURN, query: { order_sn: 'A9', form: 'order' } } }])
    expect(t.stored('pay_return')).toEqual({ order_sn: 'A9', form: 'order', pay_way, resultQuery: { type: '1' } })
    expect(t.stored('order_info')).toEqual({ order_sn: 'V1', pay_money: 68, payType: '支付宝支付', create_time: '2026-03-03 09:05:07' })
    expect(t.host.payments).toHaveLength(0)
    // Nothing is shown, unlike the other ways of resolving false, so a caller cannot take false to
    // mean that the customer was told something.
    expect(t.host.toasts).toEqual([])
  })

  it('a supplement keeps its amount for the way back', async () => {
    const t = screenTest()
    t.backend.on('api/pay/pay_supplement', ok({ pay_url: 'https://pay.example/b' }))
    await paymentRequest(t.context, { order_sn: 'B1', pay_way: 3, form: 'bcj', money: '50.5' })
    // The amount is kept as the text it was given, `50.5`, not as a number.
    expect(t.stored('pay_return')).toEqual({ order_sn: 'B1', form: 'bcj', pay_way: 3, money: '50.5' })
  })

  it('inside WeChat Alipay is refused with the reason before the backend is asked', async () => {
    const t = screenTest()
    t.host.agent = WECHAT
    await expect(paymentRequest(t.context, { order_sn: 'V1', pay_way: 3, form: 'order', receipt: { order_sn: 'V1' } })).resolves.toBe(false)
    // No request at all: the refusal comes before the backend could prepare a payment, and
    // therefore before the receipt is stored too.
    expect(t.backend.requests).toEqual([])
    expect(t.host.toastTexts()).toEqual([ALIPAY_IN_WECHAT])
    expect(t.stored('order_info')).toBeUndefined()
  })

  it('the balance says no scene, wherever the page runs', async () => {
    const t = screenTest()
    t.host.agent = WECHAT
    t.backend.on('api/pay/pay', ok({ paid: 1 }))
    await expect(paymentRequest(t.context, { order_sn: 'V1', pay_way: 1, form: 'order' })).resolves.toBe(true)
    // The scene is left out for pay way 1 even inside WeChat, where pay way 2 sends `jsapi`.
    expect(t.backend.last('api/pay/pay')?.fields).toEqual({ order_sn: 'V1', pay_way: 1, form: 'order' })
  })

  it('asked again after the web authorisation, a second authorisation is refused instead of looping', async () => {
    const t = screenTest()
    t.host.agent = WECHAT
    t.backend.on('api/pay/pay', ok({ auth_url: 'https://velmora.test/api/pay/auth' }))
    // The same kind of answer makes the page leave on a first attempt. With `resumed` set, the
    // customer has just come back from there, so leaving again could go round without end.
    await expect(paymentRequest(t.context, { order_sn: 'V1', pay_way: 2, form: 'order' }, { resumed: true })).resolves.toBe(false)
    expect(t.host.awayTo).toEqual([])
    expect(t.host.toastTexts()).toEqual([AUTHORISATION_FAILED])
  })

  it('an address the host will not leave for is said, and nothing is kept', async () => {
    const t = screenTest()
    t.backend.on('api/pay/pay', ok({ pay_url: 'javascript:alert(1)' }))
    // Throws for whatever address it is given, so this test is about what follows the host's
    // refusal, not about which addresses are refused.
    t.host.leaveFor = () => {
      throw new PlatformError('fail', '页面地址无效')
    }
    await expect(paymentRequest(t.context, { order_sn: 'V1', pay_way: 3, form: 'order' })).resolves.toBe(false)
    expect(t.host.toastTexts()).toEqual(['页面地址无效'])
    expect(t.stored('pay_return')).toBeUndefined()
  })
})

describe('paymentRequest from a balance with a payment password', () => {
  /** The backend's balance payment: code 2 without a password, a wrong one refused, 246810 pays. */
  function lockedBalance() {
    const t = screenTest()
    // The function is run for each request, so the first one, without a password, and the repeat
    // with the digits get different answers.
    t.backend.on('api/pay/pay', (fields) => {
      // Code 2 is the only refusal that opens the password sheet. The wrong password below is
      // refused without it and so ends the payment.
      if (fields.pay_password === undefined) return fail('请输入支付密码', 2)
      return fields.pay_password === '246810' ? ok({ order_sn: 'V1', pay_way: 1, amount: '98.00', paid: 1 }) : fail('支付密码错误，还可输入4次')
    })
    return t
  }
  // Returns the pending payment, because the tests with a password must answer the sheet before it
  // can finish.
  const balancePay = (t: ReturnType<typeof screenTest>) =>
    paymentRequest(t.context, { order_sn: 'V1', pay_way: 1, form: 'order', receipt: { order_sn: 'V1' } })

  it('asks for no password when the customer has none', async () => {
    const t = screenTest()
    t.backend.on('api/pay/pay', ok({ order_sn: 'V1', pay_way: 1, amount: '98.00', paid: 1 }))
    await expect(balancePay(t)).resolves.toBe(true)
    expect(t.host.payPasswords).toHaveLength(0)
    // One request is enough without a password: the first is a real payment attempt, not a
    // question whether a password is set.
    expect(t.backend.to('api/pay/pay')).toHaveLength(1)
  })

  it('asks for the six digits only once the backend says one is set, quietly, then pays with them', async () => {
    const t = lockedBalance()
    // Plays the caller's loading toast. With duration 0 it would stay up, so it has to be hidden
    // before the sheet opens.
    t.host.toast('加载中...', { icon: 'loading', duration: 0 })
    const paid = balancePay(t)
    await t.settle()
    expect(t.host.payPasswords.map((p) => p.options)).toEqual([{ title: '请输入支付密码' }])
    // the refusal that asks for it is no toast, and the caller's loading toast no longer covers the keyboard
    expect(t.host.toastTexts()).toEqual(['加载中...'])
    // The list of texts is a history and still holds the loading toast, so whether it was hidden
    // has to be checked separately.
    expect(t.host.toastVisible).toBe(false)
    t.host.payPasswords[0].answer('246810')
    await expect(paid).resolves.toBe(true)
    // The same request is sent twice: first without the field, then with the digits.
    expect(t.backend.to('api/pay/pay').map((r) => r.fields.pay_password)).toEqual([undefined, '246810'])
    expect(t.stored<{ order_sn: string }>('order_info')?.order_sn).toBe('V1')
  })

  it('a wrong password rejects with the backend\'s words', async () => {
    const t = lockedBalance()
    const paid = balancePay(t)
    await t.settle()
    t.host.payPasswords[0].answer('111111')
    // The second refusal is not quiet and opens no new sheet: it is shown as a toast, and the
    // payment rejects.
    await expect(paid).rejects.toThrow('支付密码错误，还可输入4次')
    expect(t.host.lastToast).toMatchObject({ message: '支付密码错误，还可输入4次', icon: 'none' })
    // For a balance payment the receipt waits until the backend has accepted, so a refused one
    // leaves none.
    expect(t.stored('order_info')).toBeUndefined()
  })

  it('a closed sheet pays nothing and says so', async () => {
    const t = lockedBalance()
    const paid = balancePay(t)
    await t.settle()
    // Null is the sheet closed without digits. It resolves false like a cancelled provider sheet,
    // but with its own words.
    t.host.payPasswords[0].answer(null)
    await expect(paid).resolves.toBe(false)
    expect(t.host.lastToast).toMatchObject({ message: '已取消支付', icon: 'none' })
    // Only the first, refused request was sent; closing the sheet sends nothing more.
    expect(t.backend.to('api/pay/pay')).toHaveLength(1)
  })
})
