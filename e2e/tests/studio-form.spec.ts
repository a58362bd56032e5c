/*
 * Opens the song form as a musician and overfills its title, then checks that the field, the
 * counter and the hint agree on a limit of 30 characters.
 */
import type { Page } from '@playwright/test'
import { expect, signInByStorage, test, MUSICIAN_PHONE } from '../fixtures.js'
import { shot } from '../support/shots.js'

const topScreen = (page: Page) => page.locator('.page-layer:not(.covered)').last()

test.describe('the song form', () => {
  test('stops the title at the limit the service holds and shows it', async ({ page }) => {
    await signInByStorage(page, MUSICIAN_PHONE)
    await page.goto('/pages/song-auth')
    const screen = topScreen(page)
    await screen.getByRole('button', { name: '我已同意' }).click()
    const title = screen.getByPlaceholder('请输入您的伴奏标题')
    // Forty characters are ten too many, so a value of thirty shows that the excess was cut off
    // rather than the whole input refused.
    await title.fill('长'.repeat(40))
    await expect(title).toHaveValue('长'.repeat(30))
    await expect(screen.locator('.van-field__word-limit').first()).toHaveText('30/30')
    await expect(screen.getByText('*不可包含 <> 等符号, 不可超过30个字符')).toBeVisible()
    await shot(page, 'song-form-limits')
  })
})
