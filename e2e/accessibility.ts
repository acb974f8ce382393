import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { pickerContrastFaults } from './pickerContrast'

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
  expect.soft(await pickerContrastFaults(page), `picker options on ${where}`).toEqual([])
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
    const name = element.getAttribute('aria-label') ?? element.getAttribute('placeholder') ?? ''
    return `<${element.tagName.toLowerCase()} class="${element.getAttribute('class') ?? ''}"> ${name || text}`
  }
  const shown = (element: Element) => {
    const box = element.getBoundingClientRect()
    // (a 1 px box is text for screen readers alone)
    if (box.width <= 1 || box.height <= 1) return false
    const style = getComputedStyle(element)
    return style.visibility !== 'hidden' && element.checkVisibility({ opacityProperty: false })
  }
  const ownText = (element: Element) =>
    Array.from(element.childNodes).some(
      (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
    )
  const fields =
    'input:not([type=hidden], [type=checkbox], [type=radio], [type=range], [type=file]), textarea'
  // the width of the digit 0 in an element's font: what CSS calls 1ch
  const ruler = document.createElement('canvas').getContext('2d')
  const ch = (style: CSSStyleDeclaration) => {
    if (!ruler) return parseFloat(style.fontSize) / 2
    ruler.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`
    return ruler.measureText('0').width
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
    const field = element.matches(fields)
    const text = ownText(element)
    if (field) {
      // room for at least 12 characters where a person types
      const room =
        element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      const needed = 12 * ch(style)
      if (room + 0.5 < needed) {
        faults.push(`field ${Math.round(room)} px wide, under 12 characters: ${describe(element)}`)
      }
    }
    if (elder && (text || field) && parseFloat(style.fontSize) < 17.995) {
      faults.push(`text at ${parseFloat(style.fontSize).toFixed(1)} px: ${describe(element)}`)
    }
    if (text || field || element.matches('img, svg, canvas, video, button')) {
      const cut = cutAt(element)
      if (cut) faults.push(`cut at the edge of ${cut}: ${describe(element)}`)
    }
    if (!text || style.display === 'inline') continue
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

  /**
   * Where an element is partly cut off: by a box of its own that hides what overflows it (a
   * card), or by the screen's side, or by the screen's top or foot where nothing scrolls it
   * into view (a popup, a fixed bar). An element wholly out of such a box (a carousel's other
   * slides, rows scrolled away) is not cut.
   */
  function cutAt(element: Element): string | null {
    // a picker's wheel shows its options turning past its top and foot; a faint picture that
    // says nothing (alt="") may bleed off its card
    if (element.closest('.van-picker-column') || element.matches('img[alt=""]')) return null
    const box = element.getBoundingClientRect()
    const partly = (start: number, end: number, from: number, to: number) =>
      end > from + 1 && start < to - 1 && (start < from - 1 || end > to + 1)
    let scrolled = false
    // (the page's own body stands for the screen, also while a popup holds its scrolling)
    for (
      let parent = element.parentElement;
      parent && parent !== document.body;
      parent = parent.parentElement
    ) {
      const style = getComputedStyle(parent)
      const clipsX = style.overflowX !== 'visible'
      const clipsY = style.overflowY !== 'visible'
      if (clipsX || clipsY) {
        const outer = parent.getBoundingClientRect()
        const left = outer.left + parent.clientLeft
        const top = outer.top + parent.clientTop
        const right = left + parent.clientWidth
        const bottom = top + parent.clientHeight
        // wholly outside a box that hides what overflows it: not shown at all
        const outX = box.right <= left + 1 || box.left >= right - 1
        const outY = box.bottom <= top + 1 || box.top >= bottom - 1
        if ((clipsX && outX) || (clipsY && outY)) return null
        if (clipsX && partly(box.left, box.right, left, right)) return describe(parent)
        // what scrolls up and down is cut only for the moment, by the scroller and around it
        const scrolls = /auto|scroll/.test(style.overflowY)
        if (scrolls) scrolled = true
        if (clipsY && !scrolled && partly(box.top, box.bottom, top, bottom)) {
          return describe(parent)
        }
      }
      if (style.position === 'fixed') break
    }
    if (partly(box.left, box.right, 0, window.innerWidth)) return 'the screen'
    const fixed = !scrolled && isFixed(element)
    if (fixed && partly(box.top, box.bottom, 0, window.innerHeight)) return 'the screen'
    return null
  }

  function isFixed(element: Element): boolean {
    for (let node: Element | null = element; node; node = node.parentElement) {
      if (getComputedStyle(node).position === 'fixed') return true
    }
    return false
  }
}

/**
 * Fails when the screen as shown now does not reflow: text overflowing its box, sideways
 * scrolling, a field with room for fewer than 12 characters, anything cut at a card's or the
 * screen's edge, and in elder mode text under 18 px, tap targets under 60 px and lines spaced
 * under 1.3.
 */
async function expectReflows(page: Page, where = 'the page'): Promise<void> {
  const elder = await page.evaluate(() => document.documentElement.classList.contains('app-elder'))
  const faults = await page.evaluate(layoutFaults, elder)
  expect.soft(faults, `layout faults on ${where}`).toEqual([])
}
