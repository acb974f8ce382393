import type { Page } from '@playwright/test'

/**
 * The contrast of every picker option that shows, measured on the screen's own pixels (so that
 * whatever lies over an option, such as a fading mask, counts): the darkest pixel of its text
 * against the lightest of its box. Faults: an option under 4.5:1, and a chosen (centre) option
 * that is not the strongest of its column. None when no picker is open.
 */
export async function pickerContrastFaults(page: Page): Promise<string[]> {
  const boxes = await page.evaluate(() => {
    const found: { text: string; column: number; chosen: boolean; box: number[] }[] = []
    // a toast passes over whatever it covers: an option under it is read once it has gone
    const toast = document.querySelector('[role="status"].toast.shown')?.getBoundingClientRect()
    const underToast = (box: DOMRect) =>
      Boolean(toast) &&
      toast!.width > 0 &&
      box.left < toast!.right &&
      box.right > toast!.left &&
      box.top < toast!.bottom &&
      box.bottom > toast!.top
    document.querySelectorAll('.van-picker-column').forEach((column, c) => {
      if (column.closest('[aria-hidden="true"]') || column.getClientRects().length === 0) return
      const frame = column.getBoundingClientRect()
      column.querySelectorAll('.van-picker-column__item').forEach((option) => {
        const box = option.getBoundingClientRect()
        const left = Math.max(box.left, frame.left, 0)
        const top = Math.max(box.top, frame.top, 0)
        const right = Math.min(box.right, frame.right, window.innerWidth)
        const bottom = Math.min(box.bottom, frame.bottom, window.innerHeight)
        // only an option that shows whole enough to be read counts
        if (bottom - top < box.height * 0.6 || right - left < 4 || underToast(box)) return
        found.push({
          text: option.textContent?.trim() ?? '',
          column: c,
          chosen: option.classList.contains('van-picker-column__item--selected'),
          box: [left, top, right - left, bottom - top],
        })
      })
    })
    return found
  })
  if (boxes.length === 0) return []
  const shot = (await page.screenshot({ animations: 'disabled' })).toString('base64')
  const measured = await page.evaluate(
    async ({ png, options }) => {
      const picture = new Image()
      picture.src = `data:image/png;base64,${png}`
      await picture.decode()
      const scale = picture.naturalWidth / window.innerWidth
      const canvas = document.createElement('canvas')
      canvas.width = picture.naturalWidth
      canvas.height = picture.naturalHeight
      const context = canvas.getContext('2d', { willReadFrequently: true })
      if (!context) throw new Error('no canvas')
      context.drawImage(picture, 0, 0)
      const channel = (value: number) => {
        const c = value / 255
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
      }
      return options.map((option) => {
        // (the picture may be a pixel short of the window: only its own pixels are read)
        const [left = 0, top = 0, width = 0, height = 0] = option.box.map((v) => v * scale)
        const x = Math.max(0, Math.ceil(left))
        const y = Math.max(0, Math.ceil(top))
        const w = Math.min(canvas.width, Math.floor(left + width)) - x
        const h = Math.min(canvas.height, Math.floor(top + height)) - y
        const { data } = context.getImageData(x, y, Math.max(w, 1), Math.max(h, 1))
        let darkest = 1
        let lightest = 0
        for (let i = 0; i < data.length; i += 4) {
          const luminance =
            0.2126 * channel(data[i] ?? 0) +
            0.7152 * channel(data[i + 1] ?? 0) +
            0.0722 * channel(data[i + 2] ?? 0)
          darkest = Math.min(darkest, luminance)
          lightest = Math.max(lightest, luminance)
        }
        return { ...option, contrast: (lightest + 0.05) / (darkest + 0.05) }
      })
    },
    { png: shot, options: boxes },
  )
  const faults: string[] = []
  for (const option of measured) {
    if (option.contrast < 4.5) {
      faults.push(`"${option.text}" reads at ${option.contrast.toFixed(2)}:1, under 4.5:1`)
    }
  }
  for (const centre of measured.filter((option) => option.chosen)) {
    const stronger = measured.filter(
      (option) => option.column === centre.column && option.contrast > centre.contrast + 0.05,
    )
    for (const option of stronger) {
      faults.push(`"${option.text}" reads stronger than the chosen "${centre.text}"`)
    }
  }
  return faults
}
