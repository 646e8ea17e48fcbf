/*
 * Keeps each user's address book and serves its list, details, add, edit and delete routes. A
 * request passes the login check, its fields are read and checked, and then a statement bound to
 * the user's id runs, so another user's address looks like one that doesn't exist. Adds and edits
 * run in transactions that clear the previous default before writing the new one, which keeps at
 * most one default per user. Deletion stamps the row instead of removing it, so reads and writes
 * here filter on `deleted_at IS NULL`.
 */
import type { Data } from '../../sql/types'
import type { FastifyInstance } from 'fastify'
import type { AddressFields } from '../../../contract'
import type { DomainContext } from '../../domain'
import { ok, refuse } from '../../envelope'
import type { Fields } from '../../fields'
import { userIdOf } from '../../sessions'
import { route } from '../../route'
import { LOGIN_PHONE } from '../../../contract/rules/patterns'
import { newId } from '../../sql/rows'

export const ADDRESS_MESSAGES = {
  unknown: '地址不存在',
  realname: '请输入姓名',
  mobile: '请输入正确的手机号',
  place: '请选择您的地址',
  house: '请输入门牌号',
  badDefault: '默认地址设置不正确',
  tooMany: (max: number) => `最多保存${max}个地址`,
} as const

/** A book larger than this is a script, not a customer. */
export const MAX_ADDRESSES = 30

/** What the form sends, checked. */
export interface AddressInput {
  realname: string
  mobile: string
  province: string
  city: string
  district: string
  place: string
  house: string
  lat: number
  lng: number
  is_default: 0 | 1
}

/** A live address of the book. */
export interface AddressRow extends AddressInput {
  id: number
}

/**
 * Shared by the list and the single lookup, and must match the fields of `AddressRow`; a column
 * missing here would be undefined at run time without a type error.
 */
const COLUMNS = 'id, realname, mobile, province, city, district, place, house, lat, lng, is_default'

/** The address line as the client reads it and an order keeps it: the place and the door number. */
export function addressLine(row: Pick<AddressRow, 'place' | 'house'>): string {
  // Place "滨江天街" and house "5号" give "滨江天街 5号".
  return `${row.place} ${row.house}`
}

/** An address as the client reads it. */
export function addressRecord(row: AddressRow) {
  return {
    id: row.id,
    realname: row.realname,
    mobile: row.mobile,
    province: row.province,
    city: row.city,
    district: row.district,
    address: addressLine(row),
    place: row.place,
    house: row.house,
    lat: row.lat,
    lng: row.lng,
    is_default: row.is_default ? 1 : 0,
  }
}

/** The form's switch may come as a boolean or as 0/1. */
function readDefault(fields: Fields<AddressFields>): 0 | 1 {
  // A boolean is settled before the integer check sees it. Otherwise a missing switch counts as 0,
  // the text "1" as 1, and a 2 is refused.
  const raw = fields.record.is_default
  if (typeof raw === 'boolean') return raw ? 1 : 0
  return fields.int('is_default', { min: 0, max: 1, default: 0, invalid: ADDRESS_MESSAGES.badDefault }) === 1 ? 1 : 0
}

/** The checks run in the form's order, so the first thing wrong is the one reported. */
export function readAddress(fields: Fields<AddressFields>): AddressInput {
  // The region parts and the place share one message and differ just in their maximum length.
  const region = (name: 'province' | 'city' | 'district' | 'place', max: number) =>
    fields.text(name, { required: ADDRESS_MESSAGES.place, max, invalid: ADDRESS_MESSAGES.place })
  const realname = fields.text('realname', { label: '联系人', required: ADDRESS_MESSAGES.realname, max: 20, invalid: ADDRESS_MESSAGES.realname, plain: true })
  const mobile = fields.text('mobile', { required: ADDRESS_MESSAGES.mobile, max: 11, pattern: LOGIN_PHONE, invalid: ADDRESS_MESSAGES.mobile })
  const province = region('province', 30)
  const city = region('city', 30)
  const district = region('district', 30)
  const place = region('place', 120)
  const house = fields.text('house', { label: '门牌号', required: ADDRESS_MESSAGES.house, max: 50, invalid: ADDRESS_MESSAGES.house, plain: true })
  // the position comes from the place chooser, so a bad one means no place was chosen
  const lat = fields.number('lat', { required: ADDRESS_MESSAGES.place, min: -90, max: 90, invalid: ADDRESS_MESSAGES.place })
  const lng = fields.number('lng', { required: ADDRESS_MESSAGES.place, min: -180, max: 180, invalid: ADDRESS_MESSAGES.place })
  // The switch is read last, so a bad one is reported only when the other fields have passed.
  return { realname, mobile, province, city, district, place, house, lat, lng, is_default: readDefault(fields) }
}

/**
 * A missing or malformed id gets the same message as an id that finds no row.
 */
function readId(fields: Fields<{ id: number | string }>): number {
  return fields.int('id', { required: ADDRESS_MESSAGES.unknown, min: 1, invalid: ADDRESS_MESSAGES.unknown })
}

/** What other domains may read of the address book. */
export interface AddressBook {
  /** The user's own address, not deleted. */
  owned(id: number, userId: number): Promise<AddressRow | undefined>
}

/**
 * The lookup needs both the id and its owner, and answers undefined for an unknown, foreign or
 * deleted address; callers must handle that case.
 */
export function createAddressBook(db: Data): AddressBook {
  const one = db.prepare<[number, number], AddressRow>(
    `SELECT ${COLUMNS} FROM addresses WHERE id = ? AND user_id = ? AND deleted_at IS NULL`,
  )
  return { owned: (id, userId) => one.get(id, userId) }
}

export function addressRoutes(app: FastifyInstance, ctx: DomainContext): void {
  const { db } = ctx
  // The id settles the order of addresses created in the same millisecond, keeping the list
  // stable.
  const list = db.prepare<[number], AddressRow>(
    `SELECT ${COLUMNS} FROM addresses WHERE user_id = ? AND deleted_at IS NULL
     ORDER BY is_default DESC, created_at DESC, id DESC`,
  )
  const { owned } = createAddressBook(db)
  // Counts live rows, so deleting an address makes room for another.
  const count = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ? AND deleted_at IS NULL')
  // Spares the id given as the second parameter, and leaves other users' defaults alone.
  const clearDefault = db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND id <> ? AND is_default = 1')
  const insert = db.prepare<[AddressInput & { user: number; at: number }]>(
    `INSERT INTO addresses (user_id, realname, mobile, province, city, district, place, house, lat, lng, is_default, created_at)
     VALUES (@user, @realname, @mobile, @province, @city, @district, @place, @house, @lat, @lng, @is_default, @at) RETURNING id`,
  )
  const update = db.prepare<[AddressInput & { id: number; user: number }]>(
    `UPDATE addresses SET realname = @realname, mobile = @mobile, province = @province, city = @city,
       district = @district, place = @place, house = @house, lat = @lat, lng = @lng, is_default = @is_default
     WHERE id = @id AND user_id = @user AND deleted_at IS NULL`,
  )
  // Drops the default flag together with the deletion; no other address takes it over.
  const remove = db.prepare(
    'UPDATE addresses SET deleted_at = ?, is_default = 0 WHERE id = ? AND user_id = ? AND deleted_at IS NULL',
  )

  const add = db.transaction(async (user: number, input: AddressInput): Promise<number> => {
    // Checked before the default is cleared, so a full book refuses without losing its default.
    // With 29 live addresses the add passes and makes 30; with 30 it refuses.
    if ((await count.get(user))!.n >= MAX_ADDRESSES) refuse(ADDRESS_MESSAGES.tooMany(MAX_ADDRESSES))
    // ids start at 1, so 0 clears every default of the user
    if (input.is_default) await clearDefault.run(user, 0)
    return await newId(insert, { ...input, user, at: ctx.now().getTime() })
  })

  const edit = db.transaction(async (user: number, id: number, input: AddressInput): Promise<void> => {
    // Must come before the clearing: the update would match no row for an unknown id, and the user
    // would have lost the current default for nothing.
    if (!await owned(id, user)) refuse(ADDRESS_MESSAGES.unknown)
    // The edited row is spared because the update sets its flag itself. Saving the default with
    // the switch at 0 therefore leaves the book without a default.
    if (input.is_default) await clearDefault.run(user, id)
    await update.run({ ...input, id, user })
  })

  // Runs ahead of each handler below, which rely on it when they ask for the request's user id.
  const auth = { preHandler: ctx.requireUser }

  route(app, 'api/address/index', auth, async (request) => ok((await list.all(userIdOf(request))).map(addressRecord)))

  route(app, 'api/address/details', auth, async (request, _reply, fields) => {
    const row = await owned(readId(fields), userIdOf(request))
    if (!row) refuse(ADDRESS_MESSAGES.unknown)
    return ok(addressRecord(row))
  })

  route(app, 'api/address/add', auth, async (request, _reply, fields) => {
    // Read before the transaction starts, so a bad form is refused without touching the database.
    const input = readAddress(fields)
    return ok(await add(userIdOf(request), input))
  })

  route(app, 'api/address/edit', auth, async (request, _reply, fields) => {
    // The id is read ahead of the form, so with both wrong the unknown address is what gets
    // reported.
    const id = readId(fields)
    await edit(userIdOf(request), id, readAddress(fields))
    return ok(null)
  })

  route(app, 'api/address/del', auth, async (request, _reply, fields) => {
    const id = readId(fields)
    // One statement both checks ownership and deletes. Zero changed rows means the id is unknown,
    // belongs to someone else or was deleted before.
    if ((await remove.run(ctx.now().getTime(), id, userIdOf(request))).changes !== 1) refuse(ADDRESS_MESSAGES.unknown)
    return ok(null)
  })
}
