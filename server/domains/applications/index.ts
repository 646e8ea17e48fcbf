import type { FastifyInstance } from 'fastify'
import { CITY_PARTNER_CHECKS, CITY_PARTNER_MESSAGES, firstProblem, TECHNICIAN_CHECKS, TECHNICIAN_MESSAGES } from '../../../contract/rules/applications'
import type { Domain, DomainContext } from '../../domain'
import { ok, refuse } from '../../envelope'
import { route } from '../../route'
import { addressLimit } from '../accounts'
import { createCatalogue } from '../catalogue'
import { createUploads } from '../core'
import { userIdOf } from '../../sessions'
import { PG_SCHEMA } from './schema.pg'

/*
 * Applications to work as a technician or to become a city partner. They are
 * only recorded here: staff review them elsewhere and set their status. The
 * checks are the screens' own, run again on what arrives. Nobody proves here
 * that a phone or identity number is theirs, so a number never blocks anyone:
 * an account waits on one application of its own at a time, and the city
 * partner form, which needs no login, is limited per client address instead.
 */

const SCHEMA = `
CREATE TABLE technician_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  realname TEXT NOT NULL,
  cardno TEXT NOT NULL,
  sex INTEGER NOT NULL CHECK (sex IN (1, 2)),
  mobile TEXT NOT NULL,
  age INTEGER NOT NULL,
  city TEXT NOT NULL,
  city_id INTEGER REFERENCES cities(id),
  -- the stored path of the applicant's own upload
  avatar TEXT NOT NULL,
  -- 0 waiting for review, 1 accepted, 2 declined
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX technician_applications_by_mobile ON technician_applications(mobile, status);
CREATE INDEX technician_applications_by_card ON technician_applications(cardno, status);
CREATE TABLE city_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  regional TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  -- 0 waiting for review, 1 accepted, 2 declined
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX city_applications_by_phone ON city_applications(phone, status);
`
// an account waits on its own applications, whatever numbers they carry
const BY_USER = `
CREATE INDEX technician_applications_by_user ON technician_applications(user_id, status);
CREATE INDEX city_applications_by_user ON city_applications(user_id, status);
`

export const APPLICATION_MESSAGES = {
  badSex: '请选择性别',
  badAge: '请输入正确的年龄',
  unknownCity: '意向城市不存在',
  photoNotOurs: '请重新上传本人照片',
  technicianPending: '您的入驻申请正在审核中，请勿重复提交',
  partnerPending: '您的合作申请正在审核中，请勿重复提交',
} as const

const PENDING = 0

function routes(app: FastifyInstance, ctx: DomainContext): void {
  const { db } = ctx
  const catalogue = createCatalogue(db)
  const uploads = createUploads(ctx)
  const technicianPending = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM technician_applications WHERE user_id = ? AND status = ? LIMIT 1',
  )
  const addTechnician = db.prepare(
    `INSERT INTO technician_applications (user_id, realname, cardno, sex, mobile, age, city, city_id, avatar, created_at)
     VALUES (@user, @realname, @cardno, @sex, @mobile, @age, @city, @city_id, @avatar, @at)`,
  )
  const partnerPending = db.prepare<[number, number], { id: number }>('SELECT id FROM city_applications WHERE user_id = ? AND status = ? LIMIT 1')
  const partnerLimit = addressLimit(ctx, 'partner')
  const addPartner = db.prepare(
    'INSERT INTO city_applications (user_id, name, phone, regional, remark, created_at) VALUES (@user, @name, @phone, @regional, @remark, @at)',
  )
  const maybeUser = { preHandler: ctx.optionalUser }

  route(app, 'api/user/getCity', async () => ok(await catalogue.servedCities()))

  // the photo is uploaded under a login, so the application is made under it too
  route(app, 'api/user/technicianApply', { preHandler: ctx.requireUser }, async (request, _reply, fields) => {
    const userId = userIdOf(request)
    const form = {
      realname: fields.text('realname', { max: 20, label: '姓名' }),
      cardno: fields.text('cardno', { max: 18, invalid: TECHNICIAN_MESSAGES.badCard }),
      mobile: fields.text('mobile', { max: 11, invalid: TECHNICIAN_MESSAGES.badPhone }),
      age: fields.text('age', { max: 3, label: '年龄' }),
      city: fields.text('city', { max: 50, label: '意向城市' }),
      avatar: fields.text('avatar', { max: 500, label: '照片' }),
    }
    const problem = firstProblem(TECHNICIAN_CHECKS, form)
    if (problem) refuse(problem)
    if (!/^\d{1,3}$/.test(form.age) || Number(form.age) > 150) refuse(APPLICATION_MESSAGES.badAge)
    const sex = fields.int('sex', { default: 1, min: 1, max: 2, invalid: APPLICATION_MESSAGES.badSex })
    const cityId = fields.int('city_id', { min: 1, invalid: APPLICATION_MESSAGES.unknownCity })
    if (cityId !== undefined && !(await catalogue.servedCities()).some((c) => c.id === cityId)) refuse(APPLICATION_MESSAGES.unknownCity)
    // only a picture this applicant uploaded here; kept as a path, so it follows the origin it is read from
    const avatar = await uploads.ownPicture(form.avatar, userId)
    if (!avatar) refuse(APPLICATION_MESSAGES.photoNotOurs)
    await db.transaction(async () => {
      if (await technicianPending.get(userId, PENDING)) refuse(APPLICATION_MESSAGES.technicianPending)
      await addTechnician.run({ ...form, avatar, user: userId, sex, age: Number(form.age), city_id: cityId ?? null, at: ctx.now().getTime() })
      // the application refers to the photo, so the upload clean-up must leave it
      await uploads.keep([form.avatar], userId)
    })()
    return ok(null, '提交成功')
  })

  route(app, 'api/Cityapply/index', maybeUser, async (request, _reply, fields) => {
    const form = {
      name: fields.text('name', { max: 20, label: '联系人' }),
      phone: fields.text('phone', { max: 15, invalid: CITY_PARTNER_MESSAGES.badPhone }),
      regional: fields.text('regional', { max: 50, label: '意向合作城市' }),
      remark: fields.text('remark', { max: 500, label: '留言' }),
    }
    const problem = firstProblem(CITY_PARTNER_CHECKS, form)
    if (problem) refuse(problem)
    // one number, whichever prefix it came with
    const phone = form.phone.replace(/^(?:\+|00)86/, '')
    await db.transaction(async () => {
      if (request.userId !== null && await partnerPending.get(request.userId, PENDING)) refuse(APPLICATION_MESSAGES.partnerPending)
      await partnerLimit.check(request.ip)
      await partnerLimit.count(request.ip)
      await addPartner.run({ ...form, phone, user: request.userId, at: ctx.now().getTime() })
    })()
    return ok(null, '申请成功')
  })
}

/** The technician and city partner applications, and the cities an applicant may choose. */
export const applications: Domain = {
  name: 'applications',
  schema: { sqlite: [SCHEMA, BY_USER], postgres: PG_SCHEMA },
  async seed() { },
  routes,
}
