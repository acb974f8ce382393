import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

/** The rules of WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

/**
 * Waits until no transition or animation has run for a short while, so that colours are read as
 * they settle, also where a screen opens a popup a moment after it appears (the home notice).
 */
async function settled(page: Page): Promise<void> {
  const quiet = () =>
    page.waitForFunction(() =>
      document
        .getAnimations()
        .every((animation) => animation.playState !== 'running' || animation.effect === null),
    )
  await quiet()
  await page.waitForTimeout(300)
  await quiet()
}

/**
 * Fails when axe-core finds any WCAG 2.2 A or AA violation in what the page shows now: the top
 * screen with any open sheet, popup or toast. Call it on each screen and each open sheet.
 */
export async function expectAccessible(page: Page, where = 'the page'): Promise<void> {
  await settled(page)
  await keepScreenshot(page, where)
  if (await enlarged(page)) await expectReflows(page, where)
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_A_AA).analyze()
  const found = violations.map((violation) => ({
    rule: violation.id,
    help: violation.help,
    nodes: violation.nodes.map((node) => ({
      target: node.target.join(' '),
      why: node.failureSummary,
    })),
  }))
  expect(found, `accessibility violations on ${where}`).toEqual([])
}

/**
 * With E2E_SCREENSHOTS naming a folder, keeps a picture of each checked screen there (named after
 * the check), so that the screens can be looked at and compared between changes.
 */
async function keepScreenshot(page: Page, where: string): Promise<void> {
  const folder = process.env.E2E_SCREENSHOTS
  if (!folder) return
  const display = join(folder, test.info().project.name.replace(/\W+/g, '-'))
  mkdirSync(display, { recursive: true })
  const name = where.replace(/[^\p{L}\p{N}]+/gu, '-').replace(/^-|-$/g, '')
  await page.screenshot({ path: join(display, `${name}.png`) })
}

/** Whether the app is drawn larger than at the usual 16 px root: large text or elder mode. */
async function enlarged(page: Page): Promise<boolean> {
  return page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize) > 16)
}

/** What the layout check found: one line per fault, naming the element and its text. */
function layoutFaults(elder: boolean): string[] {
  const faults: string[] = []
  const describe = (element: Element) => {
    const text = (element.textContent ?? '').trim().slice(0, 24)
    const name = element.getAttribute('aria-label') ?? ''
    return `<${element.tagName.toLowerCase()} class="${element.getAttribute('class') ?? ''}"> ${name || text}`
  }
  const shown = (element: Element) => {
    const box = element.getBoundingClientRect()
    // (a 1 px box is text for screen readers alone)
    if (box.width <= 1 || box.height <= 1) return false
    const style = getComputedStyle(element)
    return style.visibility !== 'hidden' && element.checkVisibility({ opacityProperty: false })
  }
  const root = document.scrollingElement ?? document.documentElement
  if (root.scrollWidth > window.innerWidth + 1) {
    faults.push(`the page scrolls sideways: ${root.scrollWidth} > ${window.innerWidth}`)
  }
  for (const element of Array.from(document.querySelectorAll('body *'))) {
    if (!shown(element)) continue
    const style = getComputedStyle(element)
    // sideways scrolling of any area (carousel tracks move by transform and are not scrollers)
    if (/auto|scroll/.test(style.overflowX) && element.scrollWidth > element.clientWidth + 1) {
      faults.push(`scrolls sideways: ${describe(element)}`)
    }
    const ownText = Array.from(element.childNodes).some(
      (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
    )
    if (!ownText || style.display === 'inline') continue
    if (
      element.scrollWidth > element.clientWidth + 1 ||
      (style.overflowY !== 'visible' && element.scrollHeight > element.clientHeight + 1)
    ) {
      faults.push(`text overflows its box: ${describe(element)}`)
    }
    if (elder && style.lineHeight !== 'normal') {
      const spacing = parseFloat(style.lineHeight) / parseFloat(style.fontSize)
      if (spacing < 1.3) faults.push(`lines spaced ${spacing.toFixed(2)}: ${describe(element)}`)
    }
  }
  if (elder) {
    const targets =
      'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=switch], [role=tab]'
    for (const element of Array.from(document.querySelectorAll(targets))) {
      if (!shown(element) || element.closest('[aria-hidden=true]')) continue
      // (a link inside a sentence is sized by its text)
      if (element.matches('a') && getComputedStyle(element).display === 'inline') continue
      // a field inside its label is tapped through the whole label; a control may enlarge its
      // tap area with an absolutely placed ::after of negative insets
      const box = (element.closest('label') ?? element).getBoundingClientRect()
      const after = getComputedStyle(element, '::after')
      if (after.content !== 'none' && after.position === 'absolute') {
        const reach = (inset: string) => Math.max(0, -(parseFloat(inset) || 0))
        box.width += reach(after.left) + reach(after.right)
        box.height += reach(after.top) + reach(after.bottom)
      }
      if (box.height < 59.5 || box.width < 59.5) {
        faults.push(
          `tap target ${Math.round(box.width)}×${Math.round(box.height)}: ${describe(element)}`,
        )
      }
    }
  }
  return faults
}

/**
 * Fails when the screen as shown now does not reflow: text overflowing its box, sideways
 * scrolling, and in elder mode tap targets under 60 px and lines spaced under 1.3.
 */
async function expectReflows(page: Page, where = 'the page'): Promise<void> {
  const elder = await page.evaluate(() => document.documentElement.classList.contains('app-elder'))
  const faults = await page.evaluate(layoutFaults, elder)
  expect.soft(faults, `layout faults on ${where}`).toEqual([])
}
