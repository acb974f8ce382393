import { expect, type Locator, type Page } from '@playwright/test'

/** The my tab of the home frame, as far as it shows the user, and the way to personal information. */
export class MyTab {
  constructor(private readonly page: Page) {}

  get card(): Locator {
    return this.page.locator('[data-page="pages/index/index"] .user-card')
  }

  /** Closes the notice that the home frame shows when it opens, then selects "个人中心". */
  async open(): Promise<void> {
    const notice = this.page.locator('.notice-popup')
    await notice.getByRole('button', { name: '关闭' }).click()
    await expect(notice).toBeHidden()
    await this.page.getByRole('navigation', { name: '主菜单' }).getByText('个人中心').click()
    await expect(this.card).toBeVisible()
  }

  /** The switch of elder mode on the account menu. */
  get elderSwitch(): Locator {
    return this.page.getByRole('switch', { name: '长辈模式' })
  }

  async openPersonalInformation(): Promise<ProfilePage> {
    await this.page.getByRole('button', { name: '个人信息' }).click()
    const profile = new ProfilePage(this.page)
    await expect(profile.screen).toBeVisible()
    return profile
  }

  async expectUser(values: { username?: string; accountNumber?: string }): Promise<void> {
    if (values.username) await expect(this.card.locator('.username')).toHaveText(values.username)
    if (values.accountNumber) {
      await expect(this.card.locator('.account')).toHaveText(values.accountNumber)
    }
  }

  /** The avatar picture's address, or null while the card shows the person icon. */
  async avatarSource(): Promise<string | null> {
    const picture = this.card.locator('.avatar img')
    return (await picture.count()) ? picture.getAttribute('src') : null
  }

  async logOut(): Promise<void> {
    await this.page.getByRole('button', { name: '退出登录' }).click()
    await this.page.locator('.logout-sheet').getByRole('button', { name: '确定' }).click()
  }
}

/** Personal information: its rows and the change sheets. */
export class ProfilePage {
  constructor(private readonly page: Page) {}

  get screen(): Locator {
    return this.page.locator('[data-page="pages/plugin/userData"]')
  }

  get sheet(): Locator {
    return this.page.locator('form.sheet')
  }

  get message(): Locator {
    return this.sheet.locator('.sheet__message')
  }

  row(label: string): Locator {
    return this.screen.locator('button.row', { hasText: label })
  }

  async openSheet(label: '姓名' | '身份证号' | '手机号' | '登录密码'): Promise<void> {
    await this.row(label).click()
    await expect(this.sheet).toBeVisible()
  }

  async confirm(): Promise<void> {
    await this.sheet.getByRole('button', { name: '确定' }).click()
  }

  async cancel(): Promise<void> {
    await this.sheet.getByRole('button', { name: '取消' }).click()
    await expect(this.sheet).toBeHidden()
  }

  async closeByMark(): Promise<void> {
    await this.sheet.getByRole('button', { name: '关闭' }).click()
    await expect(this.sheet).toBeHidden()
  }

  async expectSaved(): Promise<void> {
    await expect(this.page.getByText('修改成功')).toBeVisible()
    await expect(this.sheet).toBeHidden()
  }

  async changeName(username: string): Promise<void> {
    await this.openSheet('姓名')
    await this.sheet.getByPlaceholder('请输入姓名').fill(username)
    await this.confirm()
  }

  async changeIdNumber(idNumber: string): Promise<void> {
    await this.openSheet('身份证号')
    await this.sheet.getByPlaceholder('请输入身份证号').fill(idNumber)
    await this.confirm()
  }

  /** Step 1 of the phone change: a code goes to the current number. */
  async startPhoneChange(): Promise<void> {
    await this.openSheet('手机号')
    await expect(this.sheet.getByText('确定修改手机么')).toBeVisible()
    await this.confirm()
  }

  async typeCode(code: string): Promise<void> {
    const box = this.sheet.locator('.code-box input')
    await box.click()
    // a code typed before, such as a wrong one, goes first
    await box.fill('')
    await box.pressSequentially(code)
  }

  async typeNewPhone(accountNumber: string): Promise<void> {
    await this.sheet.getByPlaceholder('请输入新手机号').fill(accountNumber)
    await this.confirm()
  }

  async checkOldPassword(password: string): Promise<void> {
    await this.openSheet('登录密码')
    await this.sheet.getByPlaceholder('请输入原密码').fill(password)
    await this.confirm()
  }

  async chooseNewPassword(password: string, repeated = password): Promise<void> {
    await this.sheet.getByPlaceholder('请输入新密码').fill(password)
    await this.sheet.getByPlaceholder('再次确认密码').fill(repeated)
    await this.confirm()
  }

  /** Taps "头像" and picks a picture in the chooser it opens. */
  async pickAvatar(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser')
    await this.row('头像').click()
    // the chooser is a file input that the app opens while it waits for a pick
    await (await chooser).element().setInputFiles(file)
    await expect(this.cropper).toBeVisible()
  }

  get cropper(): Locator {
    return this.page.getByRole('dialog', { name: '裁剪图片' })
  }

  /** Drags the picture under the crop box, then confirms the crop. */
  async cropAndConfirm(): Promise<void> {
    const stage = this.cropper.locator('.stage')
    const area = await stage.boundingBox()
    if (!area) throw new Error('the cropper is not on screen')
    const x = area.x + area.width / 2
    const y = area.y + area.height / 2
    await this.page.mouse.move(x, y)
    await this.page.mouse.down()
    await this.page.mouse.move(x + 40, y + 10, { steps: 5 })
    await this.page.mouse.up()
    await this.cropper.getByRole('button', { name: '确定' }).click()
    await expect(this.cropper).toBeHidden()
  }

  async avatarSource(): Promise<string | null> {
    const picture = this.row('头像').locator('img.avatar')
    return (await picture.count()) ? picture.getAttribute('src') : null
  }

  /** The colour of the avatar's top-left pixel, as [r, g, b]. */
  async avatarCornerColour(): Promise<number[]> {
    return this.row('头像')
      .locator('img.avatar')
      .evaluate(async (img: HTMLImageElement) => {
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = img.naturalWidth
        canvas.height = img.naturalHeight
        const context = canvas.getContext('2d')
        context?.drawImage(img, 0, 0)
        return [...(context?.getImageData(0, 0, 1, 1).data ?? [])].slice(0, 3)
      })
  }

  async goBack(): Promise<void> {
    await this.page.goBack()
    await expect(this.screen).toBeHidden()
  }
}
