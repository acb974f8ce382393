import { expect, type Locator, type Page } from '@playwright/test'

const base = 'pages/bdc/unifyApply/'

/** A JPEG of the given size, drawn by the browser itself (a phone camera's photo). */
export async function photo(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const context = canvas.getContext('2d')!
      context.fillStyle = '#5b8cc4'
      context.fillRect(0, 0, w, h)
      context.fillStyle = '#ffffff'
      context.fillRect(w / 4, h / 4, w / 2, h / 2)
      const blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9),
      )
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      for (const byte of bytes) text += String.fromCharCode(byte)
      return btoa(text)
    },
    [width, height] as const,
  )
  return Buffer.from(base64, 'base64')
}

/**
 * The JPEG with an orientation mark, as a phone camera writes it: 6 means the picture is to be
 * turned a quarter clockwise to stand the right way up.
 */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const exif = Buffer.from([
    0xff,
    0xe1,
    0x00,
    0x22,
    ...Buffer.from('Exif\0\0', 'latin1'),
    // big-endian TIFF header, the first directory at offset 8
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    // one entry: Orientation (0x0112), SHORT, count 1, the value; no next directory
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ])
  return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)])
}

/** Width and height from a JPEG's frame header. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2
  while (at < bytes.length) {
    const marker = bytes[at + 1]!
    const length = bytes.readUInt16BE(at + 2)
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    }
    at += 2 + length
  }
  throw new Error('no JPEG frame header')
}

/** The application screens: hub, entry, application form, attachment panel, co-owners, my list. */
export class ApplyPage {
  constructor(private readonly page: Page) {}

  screen(name: string): Locator {
    return this.page.locator(`[data-page="${base}${name}"]`)
  }

  async expectShown(name: string): Promise<void> {
    await expect(this.screen(name)).toBeVisible()
  }

  async openCard(title: string): Promise<void> {
    await this.screen('unifyApply').getByRole('button', { name: title }).click()
  }

  async enter(name: string, fields: Record<string, string>): Promise<void> {
    for (const [label, value] of Object.entries(fields))
      await this.screen(name).getByLabel(label).fill(value)
  }

  entryButton(name: string): Locator {
    return this.screen(name).locator('button[type="submit"]')
  }

  field(name: string, label: string): Locator {
    return this.screen(name).getByLabel(label, { exact: true })
  }

  async fill(name: string, fields: Record<string, string>): Promise<void> {
    for (const [label, value] of Object.entries(fields)) await this.field(name, label).fill(value)
  }

  /** Adds photographs to a material through its attachment panel and the file chooser. */
  async addPhotos(name: string, material: string, files: Buffer[]): Promise<void> {
    await this.screen(name)
      .getByRole('button', { name: `上传${material}` })
      .click()
    const panel = this.panel
    await expect(panel).toBeVisible()
    const chooser = this.page.waitForEvent('filechooser')
    await panel.getByRole('button', { name: '添加照片' }).click()
    await (
      await chooser
    ).setFiles(files.map((buffer, i) => ({ name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer })))
    await expect(panel.getByRole('button', { name: /^删除/ })).toHaveCount(files.length)
    await panel.getByRole('button', { name: '确定' }).click()
    await expect(panel).toBeHidden()
  }

  get panel(): Locator {
    return this.page.getByRole('dialog', { name: /^上传附件/ })
  }

  async submit(name: string): Promise<void> {
    await this.screen(name).getByRole('button', { name: '申请', exact: true }).click()
  }

  modal(text: string): Locator {
    return this.page.getByRole('alertdialog').filter({ hasText: text })
  }

  /** Picks dates in the range sheet: a year in the start tab and a day or year in the end tab. */
  async pickRange(
    name: string,
    label: string,
    start: { year?: string },
    end: { year?: string; month?: string; day?: string },
  ): Promise<void> {
    await this.screen(name)
      .getByRole('button', { name: new RegExp(`^${label}`) })
      .click()
    const sheet = this.page.getByRole('dialog', { name: label })
    await expect(sheet).toBeVisible()
    const option = async (tab: number, column: number, text: string) => {
      const pane = sheet.locator('.van-swipe-item').nth(tab)
      await pane
        .locator('.van-picker-column')
        .nth(column)
        .locator('.van-picker-column__item', { hasText: new RegExp(`^${text}[年月日]?$`) })
        .click()
    }
    if (start.year) await option(0, 0, start.year)
    await sheet.getByRole('button', { name: '下一步' }).click()
    if (end.year) await option(1, 0, end.year)
    if (end.month) await option(1, 1, end.month)
    if (end.day) await option(1, 2, end.day)
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(sheet).toBeHidden()
  }

  rangeText(name: string, label: string): Locator {
    return this.screen(name).getByRole('button', { name: new RegExp(`^${label}`) })
  }

  /** The cards of my applications, each as its heading and rows of text. */
  async cards(): Promise<string[][]> {
    const cards = this.screen('myApply').getByRole('article')
    await expect(cards.first()).toBeVisible()
    return cards.evaluateAll((list) =>
      list.map((card) => [
        card.querySelector('h2')?.textContent?.trim() ?? '',
        ...Array.from(card.querySelectorAll('.row')).map((row) => row.textContent?.trim() ?? ''),
      ]),
    )
  }

  async detailRows(): Promise<string[][]> {
    const screen = this.screen('myApplyDetail')
    await expect(screen.locator('.info-row').first()).toBeVisible()
    return screen
      .locator('.info-row')
      .evaluateAll((rows) =>
        rows.map((row) =>
          Array.from(row.querySelectorAll('span')).map((s) => s.textContent?.trim() ?? ''),
        ),
      )
  }
}
