import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'

/** The rules of WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

/**
 * Waits until no transition or animation runs, so that colours are read as they settle. A popup
 * that opens on the server's answer (the home frame's notice) starts its fade a moment after the
 * screen has gone still: the page has to stay still for a short while, not just once.
 */
async function settled(page: Page): Promise<void> {
  const still = () =>
    page.waitForFunction(() =>
      document
        .getAnimations()
        .every((animation) => animation.playState !== 'running' || animation.effect === null),
    )
  await still()
  await page.waitForTimeout(300)
  await still()
}

/**
 * Fails when axe-core finds any WCAG 2.2 A or AA violation in what the page shows now: the top
 * screen with any open sheet, popup or toast. Call it on each screen and each open sheet.
 */
export async function expectAccessible(page: Page, where = 'the page'): Promise<void> {
  await settled(page)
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
