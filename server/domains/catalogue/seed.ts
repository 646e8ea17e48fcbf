/*
 * Fills the empty catalogue tables with a starting set of data. seedCatalogue runs the steps in
 * the order the foreign keys need: places and services first, then merchants and technicians with
 * the services they offer, and last the banners and messages. seedGeography hands the new city and
 * district ids on in a map, while service and merchant ids are worked out from list positions,
 * which relies on the tables numbering from 1. The technicians draw on one shared generator, so
 * the order of its calls is part of the result.
 */
import type { Data } from '../../sql/types'
import { seededMobiles } from './contacts'
import type { SeedContext } from '../../domain'
import { GEOGRAPHY } from './geography'
import { newId } from '../../sql/rows'

/*
 * First data of the catalogue: two served cities and one that is not,
 * a dozen service items, thirty technicians near the districts of the
 * gazetteer, home banners and system messages. Everything comes from fixed
 * lists and one fixed-seed generator, so every database starts the same.
 */

const PICTURES = 'static/catalogue'

/** A small fixed-seed generator (mulberry32): same seed, same sequence. */
function generator(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a number from 0 up to but not including 1, which pick relies on to
    // stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * One item as the list below writes it: prices in yuan, duration in minutes and praise in tenths,
 * so 49 is a score of 4.9.
 */
interface SeedService {
  name: string
  label: string
  /** yuan of the first spec; the item's own price */
  price: number
  original: number
  duration: number
  sales: number
  praise: number
  /** further specs: name suffix, minutes, yuan */
  more: ReadonlyArray<[number, number]>
  intro: string
  points: readonly string[]
}

/**
 * Positions matter: the index gives the cover's file number and the recommended order, and index +
 * 1 is taken as the service id when technicians are given their services.
 */
const SERVICES: readonly SeedService[] = [
  { name: '中式全身推拿', label: '热门', price: 198, original: 258, duration: 60, sales: 3250, praise: 49, more: [[90, 288], [120, 368]],
    intro: '沿经络走向推、拿、按、揉，舒展全身筋骨，缓解久坐带来的僵硬与疲惫。', points: ['肩颈与背部放松', '四肢舒展', '全程约60分钟'] },
  { name: '肩颈舒缓理疗', label: '上班族', price: 128, original: 168, duration: 45, sales: 4120, praise: 48, more: [[60, 168]],
    intro: '针对低头伏案人群，重点放松斜方肌与肩胛周围，让颈肩恢复轻松。', points: ['颈部放松', '肩胛松解', '热敷收尾'] },
  { name: '足底反射按摩', label: '舒缓', price: 158, original: 198, duration: 60, sales: 2890, praise: 47, more: [[90, 228]],
    intro: '温水泡脚后按压足底反射区，促进循环，帮助放松入眠。', points: ['草本泡脚', '足底按压', '小腿放松'] },
  { name: '精油开背', label: '推荐', price: 218, original: 268, duration: 60, sales: 1980, praise: 50, more: [[90, 318], [120, 398]],
    intro: '植物精油配合舒缓手法，沿脊柱两侧开背，释放背部紧张。', points: ['精油可选', '背部深层放松', '温和手法'] },
  { name: '头部舒压护理', label: '助眠', price: 108, original: 138, duration: 40, sales: 2260, praise: 48, more: [] ,
    intro: '按揉头部与面部穴位，缓解用脑过度带来的头部紧绷。', points: ['头部穴位按揉', '耳后放松', '颈部收尾'] },
  { name: '采耳养护', label: '新品', price: 98, original: 128, duration: 45, sales: 1560, praise: 46, more: [[60, 128]],
    intro: '可视工具配合一次性器具，轻柔清洁并放松耳部，体验舒适。', points: ['一次性器具', '可视清洁', '耳部按摩'] },
  { name: '艾灸调理', label: '养生', price: 168, original: 218, duration: 60, sales: 1320, praise: 47, more: [[90, 238]],
    intro: '温和艾灸配合按摩，温暖腰腹与背部，适合怕冷人群放松。', points: ['温灸腰背', '无烟艾条', '注意补水'] },
  { name: '拔罐刮痧', label: '传统', price: 138, original: 178, duration: 50, sales: 1740, praise: 45, more: [],
    intro: '传统拔罐与刮痧手法，疏松背部肌肉，运动后放松尤佳。', points: ['背部拔罐', '肩背刮痧', '术后注意保暖'] },
  { name: '泰式拉伸', label: '运动', price: 298, original: 368, duration: 90, sales: 860, praise: 49, more: [[120, 388]],
    intro: '被动拉伸配合按压，打开髋部与肩部，改善身体柔韧度。', points: ['全身拉伸', '髋部打开', '适合运动人群'] },
  { name: '腰背放松', label: '久坐', price: 178, original: 228, duration: 60, sales: 2470, praise: 48, more: [[90, 258]],
    intro: '针对腰背酸胀，放松竖脊肌与臀部肌群，久坐久站后的放松之选。', points: ['腰部放松', '臀部松解', '热敷收尾'] },
  { name: '产后修复护理', label: '女士', price: 328, original: 398, duration: 90, sales: 540, praise: 50, more: [[120, 428]],
    intro: '由女性健康师上门，温和手法放松腰腹与肩背，帮助产后恢复体态。', points: ['女性健康师', '腰腹放松', '肩背舒缓'] },
  { name: '小儿推拿', label: '亲子', price: 88, original: 118, duration: 30, sales: 980, praise: 47, more: [[45, 128]],
    intro: '轻柔手法配合儿童常用穴位按揉，家长全程陪同。', points: ['家长陪同', '手法轻柔', '适合3岁以上'] },
]

const BANNERS: ReadonlyArray<[string, string]> = [
  ['城市合伙人招募', `${PICTURES}/banner-1.svg`],
  ['服务投诉与建议', `${PICTURES}/banner-2.svg`],
  ['新人专享上门服务', `${PICTURES}/banner-3.svg`],
]

/**
 * Oldest first: seedCatalogue dates the last entry nearest to now.
 */
const NEWS: readonly string[] = [
  '欢迎使用Velmora，专业健康师上门服务，随叫随到。',
  '新人专享：首单可使用现金券，下单时自动抵扣。',
  '平台所有健康师均已通过实名认证与资质审核。',
  '服务完成后请为健康师评价，您的评价将帮助更多用户。',
  '如遇服务问题，可在订单详情中发起投诉，我们将尽快处理。',
  '节假日期间订单较多，建议提前预约服务时间。',
  '为保障您的权益，请勿与健康师私下交易。',
  '钱包充值享赠送金额，详情见充值页面。',
  '邀请好友注册并下单，您可获得佣金奖励。',
  '平台已上线会员服务，开通后下单享专属折扣。',
  '深圳、北京已开通服务，更多城市即将开放。',
  '请在下单前确认服务地址，以便健康师准时上门。',
]

const SURNAMES = ['李', '王', '张', '刘', '陈', '杨', '黄', '赵', '周', '吴', '徐', '孙', '马', '朱', '胡']
const GIVEN = ['雅琴', '晓梅', '思远', '静怡', '子涵', '海峰', '欣然', '嘉怡', '建军', '美玲', '志强', '婉婷', '浩然', '丽娟', '文博']
const TECHNICIAN_LABELS = ['金牌健康师', '手法细腻', '力度适中', '准时守约', '耐心专业']
/**
 * MERCHANTS_OF refers to these by position, counted from 1, so a new merchant goes at the end.
 */
const MERCHANTS: ReadonlyArray<[string, string]> = [
  ['悦康养生', '深圳市悦康养生服务有限公司'],
  ['舒心到家', '深圳市舒心到家健康管理有限公司'],
  ['京华理疗', '北京京华理疗健康咨询有限公司'],
  ['安和养身', '北京安和养身服务有限公司'],
]
/** merchant numbers (from 1) that each city's technicians work for */
const MERCHANTS_OF: Record<string, readonly number[]> = { 深圳市: [1, 2], 北京市: [3, 4] }
/** how many technicians each served district gets: 18 in 深圳, 12 in 北京 */
const TECHNICIANS_PER_DISTRICT: Record<string, number> = { 南山区: 10, 福田区: 8, 朝阳区: 6, 海淀区: 6 }
/** portrait-1.svg … portrait-30.svg in the pictures folder, one per seeded technician */
const PORTRAITS = 30
const FREE_TIMES = ['09:30', '10:00', '11:30', '13:00', '14:30', '15:00', '16:30', '18:00', '19:30', '20:00']
const WORKING_STATUSES = ['可服务', '可预约', '服务中']

/**
 * Rounding takes out floating-point error: 19.99 * 100 comes to 1998.9999999999998, and an integer
 * column needs 1999.
 */
function cents(yuan: number): number {
  return Math.round(yuan * 100)
}

function introduction(service: SeedService): string {
  const items = service.points.map((point) => `<li>${point}</li>`).join('')
  return (
    `<p>${service.intro}</p>` +
    `<p><img src="${PICTURES}/intro.svg" alt="${service.name}"></p>` +
    `<ul>${items}</ul>` +
    '<p>健康师自带一次性床单与用品，服务结束后整理复位。</p>'
  )
}

/**
 * Stores every city of the gazetteer, served or not, and returns the ids each district was given.
 * The map is keyed by district name alone, so names have to differ across cities too, which the
 * table itself does not demand.
 */
async function seedGeography(db: Data): Promise<Map<string, { cityId: number; districtId: number }>> {
  const addCity = db.prepare('INSERT INTO cities (name, province, served) VALUES (?, ?, ?) RETURNING id')
  const addDistrict = db.prepare('INSERT INTO districts (city_id, name) VALUES (?, ?) RETURNING id')
  const ids = new Map<string, { cityId: number; districtId: number }>()
  for (const city of GEOGRAPHY) {
    const cityId = await newId(addCity, city.name, city.province, city.served ? 1 : 0)
    for (const district of city.districts) {
      const districtId = await newId(addDistrict, cityId, district.name)
      ids.set(district.name, { cityId, districtId })
    }
  }
  return ids
}

async function seedServices(db: Data): Promise<void> {
  const addService = db.prepare(
    `INSERT INTO services (name, label, cover, banner, introduce, price_cents, original_price_cents, duration, sales,
       praise_tenths, comment_count, sort) VALUES (@name, @label, @cover, @banner, @introduce, @price, @original,
       @duration, @sales, @praise, @comments, @sort) RETURNING id`,
  )
  const addSpec = db.prepare('INSERT INTO service_specs (service_id, name, price_cents, duration, sort) VALUES (?, ?, ?, ?, ?)')
  for (const [index, service] of SERVICES.entries()) {
    // each item its own cover, which names it; the second picture is the service's common one
    const cover = `${PICTURES}/service-${index + 1}.svg`
    // The comment count is derived from the sales, 3250 giving 464. For sort, 5 shares no factor
    // with the 12 items, so each gets a place of its own: indexes 0, 1, 2, 3 become 0, 5, 10, 3. A
    // list length divisible by 5 would bring ties.
    const serviceId = await newId(addService, {
      name: service.name,
      label: service.label,
      cover,
      banner: JSON.stringify([cover, `${PICTURES}/intro.svg`]),
      introduce: introduction(service),
      price: cents(service.price),
      original: cents(service.original),
      duration: service.duration,
      sales: service.sales,
      praise: service.praise,
      comments: Math.round(service.sales / 7),
      // recommended order: a fixed shuffle, so it differs from every other sort
      sort: (index * 5) % SERVICES.length,
    })
    // The item's own duration and price come first, at position 0, so the first spec agrees with
    // the item. The first service gets 60 minutes at 19800 cents, then 90 at 28800 and 120 at
    // 36800.
    const specs: Array<[number, number]> = [[service.duration, service.price], ...service.more]
    for (const [position, [minutes, yuan]] of specs.entries()) await addSpec.run(serviceId, `${minutes}分钟`, cents(yuan), minutes, position)
  }
}

async function seedTechnicians(db: Data, places: Map<string, { cityId: number; districtId: number }>): Promise<void> {
  // Adding, dropping or moving a random() call below changes the values drawn after it, and with
  // them the seeded data.
  const random = generator(20250301)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!

  const addMerchant = db.prepare('INSERT INTO merchants (shortname, fullname, license) VALUES (?, ?, ?)')
  for (const [shortname, fullname] of MERCHANTS) await addMerchant.run(shortname, fullname, `${PICTURES}/license.svg`)

  // The collect value goes into collect_base, to which TECHNICIAN_COLUMNS adds the rows of
  // collections; status is left at its default of 1.
  const addTechnician = db.prepare(
    `INSERT INTO technicians (city_id, district_id, merchant_id, realname, nickname, avatar, album, label, recomme,
       praise_tenths, sales, lat, lng, profile, practice, sex, technician_identity, certificates, self_license,
       appointment_time, appointment_time_status, collect_base)
     VALUES (@cityId, @districtId, @merchantId, @realname, @nickname, @avatar, @album, @label, @recomme, @praise,
       @sales, @lat, @lng, @profile, @practice, @sex, @identity, @certificates, @self, @time, @status, @collect) RETURNING id`,
  )
  const offer = db.prepare(
    'INSERT INTO technician_services (technician_id, service_id, sort, coupon, discount_tenths) VALUES (?, ?, ?, ?, ?)',
  )
  const serviceCount = SERVICES.length

  // Runs on across districts and cities instead of starting again in each, so portraits, names and
  // the other cycles carry on from one district to the next.
  let n = 0
  for (const city of GEOGRAPHY) {
    if (!city.served) continue
    for (const district of city.districts) {
      const { cityId, districtId } = places.get(district.name)!
      // A district without an entry in TECHNICIANS_PER_DISTRICT gets no technicians.
      for (let k = 0; k < (TECHNICIANS_PER_DISTRICT[district.name] ?? 0); k++, n++) {
        // Steps of 7 through 15 given names reach each one once in 15 technicians, while surnames
        // move by 1: n = 1 takes surname 1 and given name 7.
        const given = GIVEN[(n * 7) % GIVEN.length]!
        const realname = SURNAMES[n % SURNAMES.length]! + given
        const practice = 2 + Math.floor(random() * 12)
        // every fifth one rests; the others cycle through the three working states
        const resting = n % 5 === 3
        // a portrait of their own each; they were drawn to go with the sex given below
        const avatar = `${PICTURES}/portrait-${(n % PORTRAITS) + 1}.svg`
        // Fields are evaluated in the order written and several draw from the generator, so their
        // order counts too. praise lands in 42 to 50, sales in 20 to 999 and collect in 0 to 299.
        // A resting technician takes no draw for time, so changing who rests shifts what follows.
        // The end of identity is worked out from n: n = 2 gives 1000 + 74 = 1074.
        const technicianId = await newId(addTechnician, {
          cityId,
          districtId,
          merchantId: pick(MERCHANTS_OF[city.name] ?? [1]),
          realname,
          nickname: `${given}老师`,
          avatar,
          album: JSON.stringify([avatar]),
          label: TECHNICIAN_LABELS[n % TECHNICIAN_LABELS.length],
          // 0 to 3 in turn, so every badge filter finds someone in every district
          recomme: n % 4,
          praise: 42 + Math.floor(random() * 9),
          sales: 20 + Math.floor(random() * 980),
          // within about 3 km of the district's centre
          lat: Number((district.lat + (random() - 0.5) * 0.05).toFixed(6)),
          lng: Number((district.lng + (random() - 0.5) * 0.05).toFixed(6)),
          // the screens put "从业N年" before it themselves
          profile: `擅长${SERVICES[n % serviceCount]!.name}与${SERVICES[(n + 5) % serviceCount]!.name}，手法细致，注重沟通。`,
          practice,
          // 0 now and then: not given
          sex: n % 7 === 6 ? 0 : (n % 3 === 0 ? 1 : 2),
          identity: `${district.adcode}********${String(1000 + ((n * 37) % 9000)).padStart(4, '0')}`,
          certificates: `${PICTURES}/certificate.svg`,
          self: n % 3 === 0 ? `${PICTURES}/self-license.svg` : '',
          time: resting ? '休息中' : pick(FREE_TIMES),
          status: resting ? '休息中' : WORKING_STATUSES[n % WORKING_STATUSES.length],
          collect: Math.floor(random() * 300),
        })
        const offered = 4 + Math.floor(random() * 4)
        const first = Math.floor(random() * serviceCount)
        for (let s = 0; s < offered; s++) {
          // Steps of 5 through 12 services do not meet the same one twice in the four to seven
          // rounds made here, as the primary key (technician_id, service_id) demands. With first =
          // 10 the ids run 11, 4, 9, 2. The + 1 turns a list index into an id, which holds while
          // seedServices has filled an empty table in list order.
          const serviceId = ((first + s * 5) % serviceCount) + 1
          const coupon = random() < 0.3 ? 1 : 0
          // About one in four gets a discount, kept in tenths, so 85 stands for 8.5 out of 10.
          // pick draws only when there is one.
          const discount = random() < 0.25 ? pick([80, 85, 90]) : 0
          await offer.run(technicianId, serviceId, s, coupon, discount)
        }
      }
    }
  }
}

/**
 * Needs empty tables: a second run would fail on the unique city names. The clock is read once, so
 * the message dates count back from the same moment.
 */
export async function seedCatalogue(db: Data, ctx: SeedContext): Promise<void> {
  const at = ctx.now().getTime()
  const places = await seedGeography(db)
  await seedServices(db)
  await seedTechnicians(db, places)
  await db.exec(seededMobiles(db.dialect))

  const addBanner = db.prepare('INSERT INTO banners (title, image, sort) VALUES (?, ?, ?)')
  for (const [index, [title, image]] of BANNERS.entries()) await addBanner.run(title, image, index)

  // one a day back from now, the newest first in the list
  const addNews = db.prepare('INSERT INTO news (user_id, type, title, content, created_at) VALUES (NULL, 1, ?, ?, ?)')
  // With 12 entries the first is dated 12 days before at and the last one day before. Writing the
  // oldest first makes ids rise with the dates, which matters because read marks in news.ts
  // compare ids.
  for (const [index, content] of NEWS.entries()) await addNews.run('系统消息', content, at - (NEWS.length - index) * 24 * 60 * 60 * 1000)
}
