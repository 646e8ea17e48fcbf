/*
 * Holds the built-in agreement, privacy and about texts together with the banner list, and writes
 * both into their tables. The keys of the texts become the names under which they are later looked
 * up, and a banner's place in the list becomes its sort value.
 */
import type { Data } from '../../sql/types'

/** The service's own texts, shown as rich text by the client's text page. */
export const SITE_TEXTS: Readonly<Record<'service' | 'privacy' | 'about', string>> = {
  service: [
    '<h3>Velmora 服务协议</h3>',
    '<p>欢迎使用 Velmora 上门健康服务。您在预约、支付和评价服务前，请仔细阅读本协议。</p>',
    '<p><strong>一、服务内容。</strong>平台为您提供健康师上门服务的浏览、预约、支付、加钟与评价。服务由平台认证的健康师在您指定的地址提供。</p>',
    '<p><strong>二、预约与支付。</strong>订单金额以平台结算为准，包含服务项目费用与车费；优惠券与会员折扣在结算时自动计算。</p>',
    '<p><strong>三、取消与退款。</strong>健康师接单前可随时取消并全额退款；服务开始后如对服务不满意，可在订单中申请退款，平台将核实处理。</p>',
    '<p><strong>四、用户义务。</strong>请提供真实的联系方式与服务地址，并尊重上门服务的健康师。</p>',
    '<p>本文本为示例，正式协议由平台运营方提供。</p>',
  ].join(''),
  privacy: [
    '<h3>Velmora 隐私政策</h3>',
    '<p>Velmora 重视您的个人信息保护。本政策说明我们如何收集、使用和保护您的信息。</p>',
    '<p><strong>一、我们收集的信息。</strong>手机号（用于登录与联系）、服务地址与位置（用于匹配附近的健康师）、订单与支付记录（用于提供服务）。</p>',
    '<p><strong>二、信息的使用。</strong>仅用于提供和改进服务，不会出售您的个人信息。</p>',
    '<p><strong>三、您的权利。</strong>您可以在"设置"中查看、修改个人资料，也可以申请注销账户。</p>',
    '<p>本文本为示例，正式政策由平台运营方提供。</p>',
  ].join(''),
  about: [
    '<h3>关于 Velmora</h3>',
    '<p>Velmora 是一个上门健康服务平台：推拿、采耳等项目由认证健康师上门完成，您可以自由选择健康师，查看其资质与评价。</p>',
    '<p>服务不满意可申请退款，我们会认真对待每一条反馈。</p>',
  ].join(''),
}

/** Banner pictures of the personal centre, pictures the client ships. */
export const BANNER_IMAGES = ['static/promo-1.svg', 'static/promo-2.svg'] as const

/**
 * Meant for tables that are still empty: site_texts has name as its primary key, so a second run
 * fails on the first text instead of replacing it.
 */
export async function seedTexts(db: Data): Promise<void> {
  const text = db.prepare('INSERT INTO site_texts (name, html) VALUES (?, ?)')
  for (const [name, html] of Object.entries(SITE_TEXTS)) await text.run(name, html)
  const banner = db.prepare('INSERT INTO member_banners (image, sort) VALUES (?, ?)')
  // entries() gives the position first, so promo-1 is stored with sort 0 and promo-2 with 1. The
  // paths have no host; that is added when they are read.
  for (const [sort, image] of BANNER_IMAGES.entries()) await banner.run(image, sort)
}
