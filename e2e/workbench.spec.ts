// The centre's workbench at a staff desktop (1366 × 768): the screens under /console/.
import { expect, test } from './fixtures'

test.describe('the workbench', () => {
  test('opens on its sign-in when nobody is signed in', async ({ page }) => {
    await page.goto('/console/')
    await expect(page.getByRole('heading', { name: '登记中心工作台' })).toBeVisible()
    await expect(page.getByLabel('登录名')).toBeVisible()
    await expect(page).toHaveTitle('登录 - 登记中心工作台')
  })
})
