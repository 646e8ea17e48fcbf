/*
 * Checks that values pasted with spaces around or inside them survive whole in the phone, code and
 * identity-card fields. Each test opens a screen, pastes through one shared helper and compares
 * what the field then holds.
 */
import type { Locator } from '@playwright/test'
import { expect, test } from './fixtures'

/** Pastes `text` into a field as the phone's paste does: one insertion, which the field's own limit applies to. */
async function paste(field: Locator, text: string): Promise<void> {
  await field.click()
  await field.page().keyboard.insertText(text)
}

test.describe('pasted values road', () => {
  for (const route of ['pages/user/loginPhone', 'pages/user/registerNew']) {
    test(`a phone number and a code pasted with spaces into ${route} are taken whole`, async ({ app }) => {
      await app.open(`#/${route}`)
      const phone = app.topScreen().getByLabel('手机号')
      await paste(phone, ' 138 0013 8000 ')
      // Fifteen characters go in and eleven digits must remain; a field that cut the text to
      // eleven before dropping the spaces would lose the tail.
      await expect(phone).toHaveValue('13800138000')
      const code = app.topScreen().getByPlaceholder('请输入验证码')
      await paste(code, ' 123 456 ')
      await expect(code).toHaveValue('123456')
    })
  }

  test('an identity-card number pasted with spaces into the technician application is taken whole', async ({ app }) => {
    await app.call('api/Coupon/isRead', {}, await app.signIn())
    await app.open('#/bundle/pages/settled/settled')
    const card = app.topScreen().getByPlaceholder('请输入身份证号')
    await paste(card, ' 11010119900307123x ')
    // The outer spaces may stay here, but all eighteen characters must be present, the final
    // lower-case x included.
    await expect(card).toHaveValue(/^\s*11010119900307123x\s*$/)
  })
})
