/*
 * Checks how the wallet decides what to charge and what a payment changes on screen. A recharge is
 * ordered either by package id or by typed price, and the tests read the order bodies to tell
 * which one was used. The helper scripts the balance, packages, order and payment; each test opens
 * the screen itself, so it can change an answer beforehand.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../../platform/testing/screenTest'
import { fail, ok } from '../../../platform/testing/scriptedBackend'
import { createWalletScreen } from './wallet'

const PACKAGES = [
  { id: 11, price: '100.00', give: '10.00' },
  { id: 12, price: '300.00', give: '50.00' },
]

/**
 * The balance is of unknown type because the backend may give text or a number; both "12.5" and
 * 122.5 are shown with two decimals.
 */
function wallet(balance: unknown = '12.5') {
  const t = screenTest()
  t.backend
    .on('api/recharge/index', ok({ balance }))
    .on('api/recharge/rechargeList', ok({ list: PACKAGES }))
    .on('api/recharge/createOrder', ok('8202503031000001'))
    .on('api/pay/pay', ok({ prepay_id: 'p' }))
  return t
}

/** Pays in the sheet, the provider reporting the payment through. */
async function payThrough(t: ReturnType<typeof screenTest>, screen: { pay(): Promise<void> }) {
  // Not awaited yet: pay() resolves only after the sheet is answered, so awaiting it here would
  // hang.
  const paid = screen.pay()
  await t.settle()
  t.host.answerPayment(true)
  await paid
}

const created = (t: ReturnType<typeof screenTest>) => t.backend.to('api/recharge/createOrder').map((r) => r.fields)

describe('wallet: amount rules', () => {
  it('shows the balance with two decimals and opens on the first package, which the sheet pays', async () => {
    const t = wallet()
    const screen = await t.open(createWalletScreen)
    expect(screen.state).toMatchObject({ balance: '12.50', selected: 0, payWay: 2 })
    screen.recharge()
    expect(screen.state).toMatchObject({ sheet: true, due: '100.00' })
    await payThrough(t, screen)
    expect(created(t)).toEqual([{ id: 11 }])
    expect(t.backend.last('api/pay/pay')?.fields).toEqual({ order_sn: '8202503031000001', pay_way: 2, form: 'recharge', scene: 'h5' })
  })

  it('a typed amount clears the package; emptying the field changes nothing; a tapped package pays with the text kept', async () => {
    const t = wallet()
    const screen = await t.open(createWalletScreen)
    screen.type('50')
    expect(screen.state.selected).toBeNull()
    // Emptying the field does not bring the package back; the selection stays null until a package
    // is tapped.
    screen.type('')
    expect(screen.state.selected).toBeNull()
    screen.type('50')
    screen.recharge()
    expect(screen.state.due).toBe('50')
    await payThrough(t, screen)
    screen.choose(1)
    screen.recharge()
    await payThrough(t, screen)
    // The first order carries the typed price and the second only the package id, although the
    // text "50" is still in the field.
    expect(created(t)).toEqual([{ price: '50' }, { id: 12 }])
    expect(screen.state.typed).toBe('50')
  })

  it('after the provider reports the payment the balance and packages are loaded again and the sheet closes', async () => {
    const t = wallet()
    const screen = await t.open(createWalletScreen)
    screen.choosePayWay(3)
    screen.recharge()
    const paid = screen.pay()
    await t.settle()
    // Changed while the payment is pending, so 122.50 can appear only through the reload that
    // follows it.
    t.backend.on('api/recharge/index', ok({ balance: 122.5 }))
    expect(t.host.answerPayment(true).provider).toBe('alipay')
    await paid
    expect(screen.state).toMatchObject({ sheet: false, balance: '122.50', payWay: 3 })
    expect(t.backend.to('api/recharge/rechargeList')).toHaveLength(2)
  })

  it.each([
    ['a refused recharge order', fail('单次充值不能超过50000.00元'), true],
    ['a payment that does not go through', ok('8202503031000001'), false],
  ])('%s leaves the sheet open and the balance as shown', async (_case, reply, refused) => {
    const t = wallet()
    t.backend.on('api/recharge/createOrder', reply)
    const screen = await t.open(createWalletScreen)
    screen.type('60000')
    screen.recharge()
    const paid = screen.pay()
    await t.settle()
    // A refused order never reaches the sheet, so only the other case has a payment to answer.
    if (!refused) t.host.answerPayment(false)
    await paid
    expect(screen.state).toMatchObject({ sheet: true, balance: '12.50' })
    // The single request is the one from opening; an unpaid recharge does not reload the balance.
    expect(t.backend.to('api/recharge/index')).toHaveLength(1)
    expect(t.host.toasts.map((toast) => toast.message)).toEqual(refused ? ['单次充值不能超过50000.00元'] : ['支付已取消'])
  })
})
