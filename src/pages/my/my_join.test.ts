/*
 * Exercises the partner application from filled form to tab switch. `join` opens the screen with a
 * chosen reply, the tests write straight into the reactive state as the inputs would, and then
 * call `submit`. They look at the sent fields, the toast, the form afterwards and the moves once
 * the clock has advanced.
 */
import { describe, expect, it } from 'vitest'
import { screenTest } from '../../platform/testing/screenTest'
import { fail, ok } from '../../platform/testing/scriptedBackend'
import { createMyJoinScreen } from './my_join'

/**
 * A form that passes the checks. The phone number keeps its 0086 prefix, and it is expected to be
 * sent exactly like that.
 */
const partner = { name: '李先生', phone: '008615512345678', regional: '广州市', remark: '' }

async function join(reply = ok()) {
  const t = screenTest()
  t.backend.on('api/Cityapply/index', reply)
  const screen = await t.open(createMyJoinScreen)
  return { t, screen }
}

describe('city partner application', () => {
  it('sends the form as typed, an empty message as an empty remark, empties the form and switches to 我的', async () => {
    const { t, screen } = await join()
    Object.assign(screen.state, partner)
    await screen.submit()
    expect(t.backend.last('api/Cityapply/index')!.fields).toEqual(partner)
    expect(t.host.lastToast).toMatchObject({ message: '申请成功', icon: 'none' })
    expect(screen.state).toEqual({ name: '', phone: '', regional: '', remark: '' })
    // The form is empty by now, so this call has no complete application to send and the count
    // stays at one.
    await screen.submit()
    expect(t.backend.to('api/Cityapply/index')).toHaveLength(1)
    // The switch comes with a delay after the toast, so the test clock has to be moved on before
    // it shows up.
    await t.advance(1000)
    expect(t.host.moves).toEqual([{ kind: 'switchTab', route: 'pages/my/my' }])
  })

  // Most cases break two fields at once and expect a single message, which pins the order: name,
  // phone present, phone format, region.
  it.each([
    [{ name: '', phone: '' }, '请输入联系人名称'],
    [{ phone: '', regional: '' }, '请输入联系电话'],
    [{ phone: '16012345678', regional: '' }, '请输入正确手机号'],
    [{ regional: '' }, '请输入加盟区域'],
  ])('checks in order: %j → "%s", and nothing is sent', async (change, message) => {
    const { t, screen } = await join()
    Object.assign(screen.state, partner, change)
    await screen.submit()
    expect(t.host.toastTexts()).toEqual([message])
    expect(t.backend.to('api/Cityapply/index')).toEqual([])
  })

  it('a refused application keeps what was typed', async () => {
    const { t, screen } = await join(fail('您的合作申请正在审核中，请勿重复提交'))
    Object.assign(screen.state, partner)
    await screen.submit()
    expect(screen.state).toEqual(partner)
    // Advances by the same delay as the success test, so a tab switch scheduled by mistake would
    // be seen.
    await t.advance(1000)
    expect(t.host.moves).toEqual([])
  })
})
