import type { Route } from '@playwright/test'
import { expect, test } from './fixtures'

/** Twenty entries of every status, so the list is taller than the phone. */
function entries(page: number) {
  return Array.from({ length: 10 }, (_, i) => {
    const id = (page - 1) * 10 + i + 1
    return {
      id,
      order_sn: `E2E${id}`,
      order_status: id % 10,
      pay_status: 3,
      technician_id: 1,
      nickname: id === 1 ? '' : '小林老师',
      order_serve: [{ name: '采耳', num: 1 }],
      appointment_time: '2025-03-04 10:00',
      pay_money: '98.00',
    }
  })
}

test.describe('order list tab', () => {
  test('the status tabs stay at the top while a long list scrolls, and an entry opens its details', async ({ app, page }) => {
    await app.signIn()
    // the list's layout is what is checked here: the backend's answer is a long fixed one
    await page.route('**/api/order/orderList', async (route: Route) => {
      const { page: n } = route.request().postDataJSON() as { page: number }
      await route.fulfill({ json: { code: 1, msg: '', data: { list: n <= 2 ? entries(n) : [], total: 20 } } })
    })
    await app.open('#/pages/order/order')
    const screen = app.topScreen()
    const tabs = screen.getByRole('tablist', { name: '订单状态' })
    await expect(screen.locator('.order')).toHaveCount(10)
    await expect(screen.locator('.order').first()).toContainText('健康师：**')
    const top = (await tabs.boundingBox())!.y

    await screen.locator('.screen__body').evaluate((body) => body.scrollTo(0, 1200))
    await expect(screen.locator('.order')).toHaveCount(20)
    await expect.poll(async () => (await tabs.boundingBox())!.y).toBe(top)
    await expect(tabs.getByRole('tab', { name: '全部' })).toBeInViewport()

    await screen.locator('.order', { hasText: '已完成' }).last().getByRole('button', { name: '删除订单' }).click()
    const dialog = page.getByRole('dialog').filter({ hasText: '您是否确认删除?' })
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()

    await screen.locator('.order').filter({ hasText: '待付款' }).last().getByRole('button', { name: '立即支付' }).click()
    await expect(app.topScreen()).toHaveAttribute('data-route', 'bundle/pages/order_details/order_details')
    expect(new URL(page.url()).hash).toBe('#/bundle/pages/order_details/order_details?order_sn=E2E20')
  })
})
