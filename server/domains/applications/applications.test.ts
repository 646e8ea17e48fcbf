/*
 * Sends both application forms to one test server that is started once, so rows and the moved
 * clock carry over from test to test. Requests go through post, which reads only the JSON
 * envelope, so a refusal shows as its code and msg and not as an HTTP status. Because an account
 * may have just one waiting application, the technician tests make a new applicant where they need
 * a clean start. The partner form is limited per client address, so its tests name the address
 * they send from wherever the count matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CITY_PARTNER_CASES, TECHNICIAN_CASES } from '../../../contract/rules/applications.cases'
import { multipartFile, startTestServer, type TestServer } from '../../testing'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
})
// The promise is returned so that vitest waits for the server to close.
afterAll(() => server.close())

/**
 * Without a token no authorization header is sent at all, which is how a visitor with no login
 * reaches the server. The address stands as the client's IP, the value the partner limit counts
 * by.
 */
async function post(url: string, payload: object = {}, token?: string, address = '127.0.0.1') {
  const answer = await server.app.inject({
    method: 'POST',
    url,
    payload,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    remoteAddress: address,
  })
  return answer.json() as { code: number; msg: string; data: unknown }
}

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
  '1f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082',
  'hex',
)

/** A logged-in applicant's photo, uploaded as the screen would. */
async function photoOf(token: string): Promise<string> {
  // The headers belong to this payload and must travel with it; the login is added beside them,
  // since the upload is tied to its account.
  const { payload, headers } = multipartFile('file', { name: 'me.png', type: 'image/png', bytes: PNG })
  const answer = await server.app.inject({ method: 'POST', url: '/api/upload/image', payload, headers: { ...headers, authorization: `Bearer ${token}` } })
  return answer.json().data as string
}

let phones = 0
/** A fresh applicant: a login, its own photo, and a form that passes. */
async function applicant() {
  // Four digits keep both numbers at full length: the first applicant gets mobile 13900000001, 11
  // digits, and a card number of 13 + 4 + 1 = 18 characters. A fifth digit would break both.
  const n = String(++phones).padStart(4, '0')
  const { userId, token } = await server.login()
  // Some values sit on an edge on purpose: the spaces around the name must be trimmed, age '0'
  // must count as given, and the empty city_id stands for no city picked from the list.
  const form = {
    realname: ' 王芳 ',
    cardno: `1101051949123${n}x`,
    sex: 2,
    mobile: `1390000${n}`,
    age: '0',
    city: '深圳市',
    avatar: await photoOf(token),
    city_id: '' as number | '',
  }
  return { userId, token, form }
}

describe('cities', () => {
  it('lists the served cities by id and name', async () => {
    const cities = (await post('/api/user/getCity')).data as Array<{ id: number; name: string }>
    expect(cities.map((c) => c.name)).toEqual(['深圳市', '北京市'])
    // Exactly two keys per city, so a column added to the answer by accident fails here.
    expect(cities.every((c) => Number.isInteger(c.id) && Object.keys(c).length === 2)).toBe(true)
  })
})

describe('technician application', () => {
  it('records an application, trimmed, with its chosen city and the photo as a stored path', async () => {
    const [shenzhen] = (await post('/api/user/getCity')).data as Array<{ id: number }>
    const { userId, token, form } = await applicant()
    form.city_id = shenzhen!.id
    expect(await post('/api/user/technicianApply', form, token)).toMatchObject({ code: 1, msg: '提交成功' })
    const row = server.db.prepare('SELECT user_id, realname, sex, age, city, city_id, avatar, status FROM technician_applications WHERE mobile = ?')
    // The comparison is exact: the age sent as '0' must come back as the number 0, and the avatar
    // as a relative path without scheme or host.
    expect(await row.get(form.mobile)).toEqual({
      user_id: userId,
      realname: '王芳',
      sex: 2,
      age: 0,
      city: '深圳市',
      city_id: shenzhen!.id,
      avatar: expect.stringMatching(/^uploads\/[0-9a-f]{32}\.png$/),
      status: 0,
    })
    // the application keeps its photo, so the clean-up of unclaimed uploads leaves it
    const name = /^uploads\/(.+)$/.exec(String(((await row.get(form.mobile)) as { avatar: string }).avatar))![1]
    // The uploads table knows the file by its bare name, so the "uploads/" prefix is cut off
    // first. A null kept_at would not match any Number.
    expect(await server.db.prepare('SELECT kept_at FROM uploads WHERE name = ?').get(name)).toEqual({ kept_at: expect.any(Number) })
    // a typed city goes without an id
    const typed = await applicant()
    // The form still carries city_id '' here, which must be read as not given and not be refused
    // for lying below the minimum of 1.
    expect(await post('/api/user/technicianApply', { ...typed.form, city: '东莞' }, typed.token)).toMatchObject({ code: 1 })
  })

  it("needs a login and the applicant's own photo", async () => {
    const { token, form } = await applicant()
    expect(await post('/api/user/technicianApply', form)).toMatchObject({ code: -1 })
    const other = await applicant()
    // This photo is a real upload, but of another account, so its existence alone must not be
    // enough. The refusal comes before anything is stored, which lets the same applicant try again
    // on the next line.
    expect(await post('/api/user/technicianApply', { ...form, avatar: other.form.avatar }, token)).toMatchObject({ code: 0, msg: '请重新上传本人照片' })
    expect(await post('/api/user/technicianApply', { ...form, avatar: 'https://elsewhere.test/me.png' }, token)).toMatchObject({ msg: '请重新上传本人照片' })
  })

  it.each([
    [{ realname: '  ' }, '请输入健康师姓名'],
    [{ cardno: '11010519491231002y' }, '输入正确身份证'],
    [{ mobile: '12900000000' }, '请输入正确格式的手机号'],
    [{ age: '' }, '请输入健康师年纪'],
    [{ age: '1a' }, '请输入正确的年龄'],
    [{ city: '' }, '请先选择意向工作城市'],
    [{ avatar: '' }, '请上传本人照片'],
    [{ sex: 3 }, '请选择性别'],
    [{ city_id: 999 }, '意向城市不存在'],
  ])('refuses %j with "%s"', async (change, msg) => {
    // Each row spoils one field of a form that otherwise passes, so the message can only come from
    // that field. City 999 is a valid integer and is refused only by the lookup among served
    // cities.
    const { token, form } = await applicant()
    expect(await post('/api/user/technicianApply', { ...form, ...change }, token)).toMatchObject({ code: 0, msg })
  })

  it.each(TECHNICIAN_CASES)('runs the checks the screen runs: %j → %s', async (change, msg) => {
    const { token, form } = await applicant()
    // A case without a message must be accepted. The new account per case matters, since an
    // accepted application would make the next one from the same account pending.
    expect(await post('/api/user/technicianApply', { ...form, ...change }, token)).toMatchObject(msg ? { code: 0, msg } : { code: 1 })
  })

  it("waits on one application per account, and another account's with the same numbers never blocks their owner", async () => {
    const owner = await applicant()
    const squatter = await applicant()
    const pending = { code: 0, msg: '您的入驻申请正在审核中，请勿重复提交' }
    // The squatter takes the owner's mobile and the same card number with its final x in upper
    // case, and applies first, so any check by number would hit the owner.
    const squatted = { ...squatter.form, mobile: owner.form.mobile, cardno: owner.form.cardno.toUpperCase() }
    expect(await post('/api/user/technicianApply', squatted, squatter.token)).toMatchObject({ code: 1 })
    expect(await post('/api/user/technicianApply', owner.form, owner.token)).toMatchObject({ code: 1, msg: '提交成功' })
    // each account has one waiting now, whatever numbers it tries next
    expect(await post('/api/user/technicianApply', squatter.form, squatter.token)).toMatchObject(pending)
    expect(await post('/api/user/technicianApply', owner.form, owner.token)).toMatchObject(pending)
    // Ordered by id, the rows show who came first, and that the two refused repeats added nothing.
    expect(await server.db.prepare('SELECT user_id FROM technician_applications WHERE mobile = ? ORDER BY id').all(owner.form.mobile)).toEqual([
      { user_id: squatter.userId },
      { user_id: owner.userId },
    ])
    // Status 2 is declined. The pending check looks only for status 0, so the owner may apply
    // again, with the same numbers.
    await server.db.prepare('UPDATE technician_applications SET status = 2 WHERE user_id = ?').run(owner.userId)
    expect(await post('/api/user/technicianApply', owner.form, owner.token)).toMatchObject({ code: 1 })
  })

  it('keeps one of the same account\'s applications sent at once', async () => {
    const { userId, token, form } = await applicant()
    // All six are started before any is awaited. The look for a waiting application and the insert
    // share one transaction; apart, several requests could find nothing waiting and all insert.
    const answers = await Promise.all(Array.from({ length: 6 }, () => post('/api/user/technicianApply', form, token)))
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(await server.db.prepare('SELECT COUNT(*) AS n FROM technician_applications WHERE user_id = ?').get(userId)).toEqual({ n: 1 })
  })
})

describe('city partner application', () => {
  const partner = { name: '李先生', phone: '15512345678', regional: '广州市天河区', remark: '' }

  // The columns are those of the form plus status, so a row can be compared with the sent form
  // directly.
  const rowsOf = (phone: string) => server.db.prepare('SELECT name, phone, regional, remark, status FROM city_applications WHERE phone = ? ORDER BY id').all(phone)

  it("records each application with the number's prefix dropped: a waiting one of the same number blocks nobody", async () => {
    expect(await post('/api/Cityapply/index', partner, undefined, '198.51.100.1')).toMatchObject({ code: 1, msg: '申请成功' })
    // The prefixed number has 4 + 11 = 15 characters, just the longest the field takes. Dropping
    // 0086 leaves 15512345678, so both rows are found under the plain number below.
    expect(await post('/api/Cityapply/index', { ...partner, phone: '008615512345678', remark: '再问一次' }, undefined, '198.51.100.2')).toMatchObject({
      code: 1,
    })
    expect(await rowsOf(partner.phone)).toEqual([
      { ...partner, status: 0 },
      { ...partner, remark: '再问一次', status: 0 },
    ])
  })

  it('takes five applications an hour from one client address, whatever the numbers', async () => {
    const from = '198.51.100.3'
    const phone = (i: number) => `1551234000${i}`
    // Sent one after another with i from 0 to 4; the sixth request, with a number not used before,
    // must then be refused for its address alone.
    for (let i = 0; i < 5; i++) expect(await post('/api/Cityapply/index', { ...partner, phone: phone(i) }, undefined, from)).toMatchObject({ code: 1 })
    const refused = await post('/api/Cityapply/index', { ...partner, phone: phone(5) }, undefined, from)
    expect(refused).toMatchObject({ code: 0, msg: '提交过于频繁，请稍后再试' })
    // The limit is checked before the insert, so the refused application leaves no row.
    expect(await rowsOf(phone(5))).toEqual([])
    expect(await post('/api/Cityapply/index', { ...partner, phone: phone(5) }, undefined, '198.51.100.4')).toMatchObject({ code: 1 })
    // Only the server's clock moves, by the full hour. It stays moved for the tests that follow.
    await server.clock.advance(60 * 60 * 1000)
    expect(await post('/api/Cityapply/index', { ...partner, phone: phone(6) }, undefined, from)).toMatchObject({ code: 1 })
  })

  it.each(CITY_PARTNER_CASES)('runs the checks the screen runs: %j → %s', async (change, msg) => {
    // All cases share one address, so the accepted ones count together against its five an hour.
    // Refused ones stop at the form checks, before the count, and cost nothing.
    const answer = await post('/api/Cityapply/index', { ...partner, phone: '13912345678', ...change }, undefined, '198.51.100.9')
    expect(answer).toMatchObject(msg ? { code: 0, msg } : { code: 1 })
  })

  it('waits on one application per logged-in account', async () => {
    const { token } = await server.login()
    expect(await post('/api/Cityapply/index', { ...partner, phone: '15512340100' }, token, '198.51.100.5')).toMatchObject({ code: 1 })
    // Another number from the same login is refused for the account: the address has sent only one
    // application, and the account check runs before the limit.
    expect(await post('/api/Cityapply/index', { ...partner, phone: '15512340101' }, token, '198.51.100.5')).toMatchObject({
      code: 0,
      msg: '您的合作申请正在审核中，请勿重复提交',
    })
  })

  it.each([
    [{ name: '' }, '请输入联系人名称'],
    [{ phone: '' }, '请输入联系电话'],
    [{ phone: '14012345678' }, '请输入正确手机号'],
    [{ regional: ' ' }, '请输入加盟区域'],
  ])('refuses %j with "%s"', async (change, msg) => {
    // These use the default address; being refused by the form checks, they use up none of its
    // allowance.
    expect(await post('/api/Cityapply/index', { ...partner, phone: '13800000000', ...change })).toMatchObject({ code: 0, msg })
  })
})
