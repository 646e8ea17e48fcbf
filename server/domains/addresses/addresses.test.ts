/*
 * Exercises the address book routes through a running test server, as a client would call them. A
 * new server and a new login are set up before each test, and the helpers post with that login's
 * token unless another one is passed. Most checks read the book back through the list and details
 * routes; the row count goes straight to the table, which is how soft-deleted rows can be told
 * from missing ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../../testing'
import { post as postAs } from '../../testing'
import { MAX_ADDRESSES } from './addresses'
import { PHONE_CASES } from '../../../contract/rules/patterns.cases'

let server: TestServer
let token: string
beforeEach(async () => {
  server = await startTestServer()
  token = (await server.login()).token
})
afterEach(() => server.close())

/**
 * The default for `as` is evaluated at call time, so it picks up the token that `beforeEach` set
 * for the current test.
 */
const post = (url: string, payload: Record<string, unknown> = {}, as = token) => postAs(server, url, payload, { token: as })

/**
 * A complete valid form. Overrides are spread last, so a key given as undefined displaces the
 * valid value, which is how the refusal cases leave a field out.
 */
function form(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    realname: '林晓',
    mobile: '13812345678',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    place: '西溪花园 文二西路8号',
    house: '3幢1201',
    lat: 30.27415,
    lng: 120.10235,
    is_default: 0,
    ...overrides,
  }
}

/**
 * Asserts success itself, so it suits valid forms; the refusal tests post directly to see the
 * failing answer.
 */
async function add(overrides: Record<string, unknown> = {}, as = token): Promise<number> {
  const answer = await post('/api/address/add', form(overrides), as)
  expect(answer).toMatchObject({ code: 1 })
  return answer.data as number
}

interface Listed {
  id: number
  realname: string
  is_default: number
}

const list = async (as = token) => (await post('/api/address/index', {}, as)).data as Listed[]
/**
 * Answers ids as an array rather than a single id, so two defaults existing at once would fail the
 * comparison.
 */
const defaults = async (as = token) => (await list(as)).filter((a) => a.is_default === 1).map((a) => a.id)
/**
 * Has no filter on user or deletion, so it counts the rows of all users, soft-deleted ones
 * included.
 */
const storedRows = async () => (await server.db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM addresses').get())!.n

describe('adding and reading an address', () => {
  it('answers the new id and hands the address out with place and door number joined', async () => {
    const id = await add()
    const record = {
      id,
      realname: '林晓',
      mobile: '13812345678',
      province: '浙江省',
      city: '杭州市',
      district: '西湖区',
      address: '西溪花园 文二西路8号 3幢1201',
      place: '西溪花园 文二西路8号',
      house: '3幢1201',
      lat: 30.27415,
      lng: 120.10235,
      is_default: 0,
    }
    expect(await post('/api/address/details', { id })).toMatchObject({ code: 1, data: record })
    // `toEqual` is exact where `toMatchObject` is not: a column such as user_id or created_at
    // leaking into the list would fail here.
    expect(await list()).toEqual([record])
  })

  it('takes the default switch as a boolean or as numeric text', async () => {
    const a = await add({ is_default: true })
    expect(await defaults()).toEqual([a])
    // Adding the second default also takes the flag from the first, hence just b in the answer.
    const b = await add({ is_default: '1' })
    expect(await defaults()).toEqual([b])
  })

  // Each row breaks one field of a valid form, so the message shows which check refused. The
  // length cases sit one past the limit: 21 characters against 20 for the name, 51 against 50 for
  // the door number.
  it.each([
    ['no name', { realname: '' }, '请输入姓名'],
    ['a name of blanks', { realname: '   ' }, '请输入姓名'],
    ['a name of 21 characters', { realname: '林'.repeat(21) }, '请输入姓名'],
    ['no phone', { mobile: undefined }, '请输入正确的手机号'],
    ['a phone starting 12', { mobile: '12812345678' }, '请输入正确的手机号'],
    ['a phone of 10 digits', { mobile: '1381234567' }, '请输入正确的手机号'],
    ['a phone with letters', { mobile: '1381234567a' }, '请输入正确的手机号'],
    ['no province', { province: '' }, '请选择您的地址'],
    ['no city', { city: undefined }, '请选择您的地址'],
    ['no district', { district: ' ' }, '请选择您的地址'],
    ['no place', { place: '' }, '请选择您的地址'],
    ['no door number', { house: '' }, '请输入门牌号'],
    ['a door number of 51 characters', { house: 'A'.repeat(51) }, '请输入门牌号'],
    ['a door number with a control character', { house: '3幢\u00001201' }, '请输入门牌号'],
    ['no latitude', { lat: undefined }, '请选择您的地址'],
    ['a latitude past the pole', { lat: 90.5 }, '请选择您的地址'],
    ['a longitude out of range', { lng: -181 }, '请选择您的地址'],
    ['a position as words', { lng: 'east' }, '请选择您的地址'],
    ['a default flag of 2', { is_default: 2 }, '默认地址设置不正确'],
  ])('refuses %s and stores nothing', async (_case, overrides, msg) => {
    expect(await post('/api/address/add', form(overrides))).toMatchObject({ code: 0, msg })
    expect(await storedRows()).toBe(0)
  })

  it('reports the first failing check in the form order', async () => {
    const answer = await post('/api/address/add', form({ realname: '', mobile: 'x', house: '' }))
    // Name, phone and door number are all wrong here and the name is reported. The next request
    // repairs the name, and the phone is reported although the door number is still wrong.
    expect(answer.msg).toBe('请输入姓名')
    expect((await post('/api/address/add', form({ mobile: 'x', house: '' }))).msg).toBe('请输入正确的手机号')
  })

  it.each(PHONE_CASES)('takes the contact number %s by the login rule: %s', async (mobile, login) => {
    // The flag beside each number in the shared cases decides whether the address must be accepted
    // or refused.
    expect(await post('/api/address/add', form({ mobile }))).toMatchObject(login ? { code: 1 } : { code: 0, msg: '请输入正确的手机号' })
  })

  it(`keeps at most ${MAX_ADDRESSES} live addresses per user`, async () => {
    for (let i = 0; i < MAX_ADDRESSES; i++) await add()
    expect(await post('/api/address/add', form())).toMatchObject({ code: 0, msg: `最多保存${MAX_ADDRESSES}个地址` })
    expect(await storedRows()).toBe(MAX_ADDRESSES)
    // Deleting frees a place although the row stays: 30 live rows become 29, and the next add
    // succeeds while the table grows to 31 rows.
    await post('/api/address/del', { id: (await list())[0].id })
    await add()
  })

  it.each(['/api/address/index', '/api/address/details', '/api/address/add', '/api/address/edit', '/api/address/del'])(
    '%s needs a login',
    async (url) => {
      // Posts without a token. The body carries an id and a valid form, so a refusal can't be
      // blamed on the fields.
      expect(await postAs(server, url, form({ id: 1 }))).toMatchObject({ status: 401, code: -1 })
    },
  )
})

describe('editing and deleting', () => {
  it('changes every field of the address', async () => {
    const id = await add()
    const changed = form({ realname: '周宁', mobile: '15900001111', place: '滨江天街', house: '5号', lat: 30.2, lng: 120.2 })
    expect(await post('/api/address/edit', { id, ...changed })).toMatchObject({ code: 1, data: null })
    // `address` is not sent by the edit; it is put together from the new place and door number
    // when the record is read.
    expect((await post('/api/address/details', { id })).data).toMatchObject({
      realname: '周宁',
      mobile: '15900001111',
      address: '滨江天街 5号',
      lat: 30.2,
      lng: 120.2,
    })
  })

  it('refuses a bad edit and leaves the address as it was', async () => {
    const id = await add()
    const before = (await post('/api/address/details', { id })).data
    // The new name is valid and the door number is not, so this also shows that the good part of a
    // refused edit is not saved.
    expect(await post('/api/address/edit', { id, ...form({ realname: '周宁', house: '' }) })).toMatchObject({
      code: 0,
      msg: '请输入门牌号',
    })
    expect((await post('/api/address/details', { id })).data).toEqual(before)
  })

  it('deletes softly: the address leaves the book but its row stays for the orders that name it', async () => {
    const keep = await add()
    const gone = await add()
    expect(await post('/api/address/del', { id: gone })).toMatchObject({ code: 1, data: null })
    expect((await list()).map((a) => a.id)).toEqual([keep])
    expect(await storedRows()).toBe(2)
    // Deleting a second time is refused like reading, because the delete matches live rows only.
    for (const url of ['/api/address/details', '/api/address/del']) {
      expect(await post(url, { id: gone })).toMatchObject({ code: 0, msg: '地址不存在' })
    }
    expect(await post('/api/address/edit', { id: gone, ...form() })).toMatchObject({ code: 0, msg: '地址不存在' })
  })

  it.each([
    ['no id', {}],
    ['an unknown id', { id: 999 }],
    ['an id as words', { id: 'one' }],
    ['a negative id', { id: -1 }],
  ])('refuses %s', async (_case, fields) => {
    // The cases reach the same message by different ways: a missing, worded or negative id fails
    // while being read, whereas 999 is well formed and finds no row.
    expect(await post('/api/address/details', fields)).toMatchObject({ code: 0, msg: '地址不存在' })
  })
})

describe("another user's address", () => {
  it('is refused on every route and left unchanged', async () => {
    const other = (await server.login()).token
    // The other user's address is made a default so that the later add by the first user would
    // expose a clearing that ignores the owner.
    const id = await add({ is_default: 1 }, other)
    const before = (await post('/api/address/details', { id }, other)).data

    expect(await list()).toEqual([])
    expect(await post('/api/address/details', { id })).toMatchObject({ code: 0, msg: '地址不存在' })
    expect(await post('/api/address/edit', { id, ...form({ realname: '周宁' }) })).toMatchObject({ code: 0, msg: '地址不存在' })
    expect(await post('/api/address/del', { id })).toMatchObject({ code: 0, msg: '地址不存在' })
    // making one's own address the default leaves the other user's default alone
    await add({ is_default: 1 })

    expect((await post('/api/address/details', { id }, other)).data).toEqual(before)
    // Fails if clearing defaults were not limited to one user's rows.
    expect(await defaults(other)).toEqual([id])
  })
})

describe('the default address and the order of the book', () => {
  it('keeps one default through adds, edits and deletes', async () => {
    // The default moves from a to b, back to a by an edit, then to nobody. Later b is deleted
    // while default and no remaining address is promoted in its place.
    const a = await add({ is_default: 1 })
    const b = await add({ is_default: 1 })
    expect(await defaults()).toEqual([b])
    await post('/api/address/edit', { id: a, ...form({ is_default: 1 }) })
    expect(await defaults()).toEqual([a])
    // saving the default with the switch off leaves the book without one
    await post('/api/address/edit', { id: a, ...form({ is_default: 0 }) })
    expect(await defaults()).toEqual([])
    await post('/api/address/edit', { id: b, ...form({ is_default: 1 }) })
    await post('/api/address/del', { id: b })
    expect(await defaults()).toEqual([])
    // The deleted row of b still occupies its id, so the new address gets a higher one.
    expect(await add({ is_default: 1 })).toBeGreaterThan(b)
    expect(await defaults()).toHaveLength(1)
  })

  it('lists the default first, then the newest first', async () => {
    const first = await add({ realname: '一' })
    // Advancing the clock gives the addresses different creation times, so the order doesn't rest
    // on the id tie-break.
    await server.clock.advance(1000)
    const second = await add({ realname: '二' })
    await server.clock.advance(1000)
    const third = await add({ realname: '三' })
    expect((await list()).map((a) => a.id)).toEqual([third, second, first])
    await post('/api/address/edit', { id: first, ...form({ realname: '一', is_default: 1 }) })
    // The edited address leads because it is now the default. The other two keep newest first, as
    // an edit leaves the creation time alone.
    expect((await list()).map((a) => a.id)).toEqual([first, third, second])
  })
})
