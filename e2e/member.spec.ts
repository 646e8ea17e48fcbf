/*
 * Follows a customer from the personal centre into the membership card, the feedback form, the
 * wallet and the technician application. All tests but the last begin with a signed-in customer
 * whose coupon notice is already read; the last starts logged out on purpose. The membership test
 * looks at the same service before and after paying, so the vanished offer can be put down to the
 * purchase, and the feedback test feeds two pictures through the file chooser and counts them in
 * the record.
 */
import type { Page } from '@playwright/test'
import { expect, test, type AppDriver } from './fixtures'

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082',
  'hex',
)

/** Answers the camera question and hands the chooser one picture, as the customer picking it would. */
async function choosePicture(page: Page, open: () => Promise<void>, name: string) {
  await open()
  const ask = page.getByRole('dialog').filter({ hasText: '需使用您的相机拍摄图片或存储以此来获取反馈资料' })
  // The wait starts before the click, since a chooser opened by the click could otherwise be
  // missed. It must not be awaited on this line: nothing has clicked yet, so it would only time
  // out.
  const chooser = page.waitForEvent('filechooser')
  await ask.getByRole('button', { name: /确定|确认/ }).click()
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: PNG })
}

/** A fresh customer who has seen the welcome coupons' notice already, so nothing covers the screens. */
async function customer(app: AppDriver) {
  // The sign-in is an argument, so it completes before the call is sent, and its result goes along
  // as the call's third argument.
  await app.call('api/Coupon/isRead', {}, await app.signIn())
}

test.describe('member centre road', () => {
  test('a customer opens the membership card from 我的, pays, and the service details stop offering it', async ({ app, page }) => {
    await customer(app)
    await app.open('#/pages/details/details?id=1')
    // The offer has to be seen before the purchase, or its absence at the end of the test would
    // prove nothing.
    await expect(app.topScreen()).toContainText('黑卡下单享受8.8折')

    await app.open()
    await app.tab('我的').click()
    const my = app.topScreen()
    await expect(my).toHaveAttribute('data-route', 'pages/my/my')
    // A locator is looked up afresh at each use, so this row can be checked again after the trip
    // to the card screen and back, when its text has changed.
    const row = my.locator('.my__vip')
    await expect(row).toContainText('一键开通会员卡')
    await row.getByRole('button', { name: '开通会员' }).click()

    const vip = app.topScreen()
    await expect(vip).toHaveAttribute('data-route', 'bundle/pages/user_vip/user_vip')
    await expect(vip).toContainText('尚未开通会员')
    await vip.getByRole('radio', { name: /月卡/ }).click()
    // An exact match keeps longer texts that merely contain these words from being picked as well.
    await vip.getByText('微信支付', { exact: true }).click()
    // The button carries the price of the chosen card, so finding it by ¥29.90 also checks the
    // choice; the payment sheet must then ask for the same amount.
    await vip.getByRole('button', { name: '立即开通 ¥29.90' }).click()
    const sheet = page.locator('.host-pay')
    await expect(sheet.locator('.host-pay__amount')).toHaveText('¥29.90')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    // The expiry date depends on the day of the run, so only its shape is checked.
    await expect(vip).toContainText(/会员有效期：\d{4}-\d{2}-\d{2}到期/)
    await expect(vip.getByRole('button', { name: '立即续费 ¥29.90' })).toBeVisible()

    await app.titleBar().getByRole('button', { name: '返回' }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/my/my')
    await expect(row).toContainText(/\d{4}-\d{2}-\d{2}到期/)
    await expect(row.getByRole('button', { name: '立即续费' })).toBeVisible()

    await app.open('#/pages/details/details?id=1')
    const details = app.topScreen()
    await expect(details).toHaveAttribute('data-route', 'pages/details/details')
    // Waiting for this button first matters: the negative check after it would pass at once on a
    // screen that has not been filled yet.
    await expect(details.getByRole('button', { name: '下单选择健康师' })).toBeVisible()
    await expect(details).not.toContainText('黑卡下单享受')
  })

  test('a feedback with two pictures shows in 反馈记录', async ({ app, page }) => {
    await customer(app)
    await app.open()
    await app.tab('我的').click()
    await app.topScreen().getByRole('button', { name: '意见反馈' }).click()

    const form = app.topScreen()
    await expect(form).toHaveAttribute('data-route', 'bundle/pages/feedback/feedback')
    await form.getByRole('button', { name: '服务投诉' }).click()
    await form.getByRole('textbox', { name: '请描述您遇到的问题或建议' }).fill('健康师手法很专业，希望多排晚上的时段')
    await form.getByRole('textbox', { name: '请输入您的手机号' }).fill('13912345678')
    // Kept as a function so that choosePicture decides when the click happens; it is used once for
    // each picture.
    const add = () => form.getByRole('button', { name: '添加图片' }).click()
    await choosePicture(page, add, 'first.png')
    // The first picture must be in place before the second is added, so the numbers in the button
    // names are settled.
    await expect(form.getByRole('button', { name: '查看第1张图片' })).toBeVisible()
    await choosePicture(page, add, 'second.png')
    await expect(form.getByRole('button', { name: '查看第2张图片' })).toBeVisible()
    await form.getByRole('button', { name: '提交', exact: true }).click()
    await expect(page.getByText('提交成功')).toBeVisible()

    await form.getByRole('button', { name: /反馈记录/ }).click()
    const records = app.topScreen()
    await expect(records).toHaveAttribute('data-route', 'bundle/pages/feedback_record/feedback_record')
    const record = records.locator('.record').first()
    await expect(record).toContainText('服务投诉')
    await expect(record).toContainText('健康师手法很专业，希望多排晚上的时段')
    // Both pictures have to reach the record; one lost on the way would leave a count of 1.
    await expect(record.locator('img')).toHaveCount(2)
  })

  test('我的 leads to the wallet with its balance and to the technician application', async ({ app }) => {
    await customer(app)
    await app.open()
    await app.tab('我的').click()
    const my = app.topScreen()
    const wallet = my.getByRole('button', { name: /我的钱包/ })
    await expect(wallet).toContainText('0.00')
    await wallet.click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/wallet/wallet')
    await app.titleBar().getByRole('button', { name: '返回' }).click()
    await app.topScreen().getByRole('button', { name: '健康师入驻' }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/settled/settled')
    await expect(app.topScreen().getByPlaceholder('请输入身份证号')).toBeVisible()
  })

  test('a logged-out customer opening the technician application is asked to log in before filling it', async ({ app }) => {
    await app.open('#/bundle/pages/settled/settled')
    // the login screen, without a carrier's one-tap login in a browser, hands over to the phone login
    await expect(app.topScreen()).toHaveAttribute('data-route', 'pages/user/loginPhone')
    await expect(app.topScreen().getByLabel('手机号')).toBeVisible()
  })
})
