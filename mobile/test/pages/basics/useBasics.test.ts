/*
 * Checks the home tab's badge text, its shortened list of entries, and that its entries and cards
 * lead to pages the page table knows. openEntry runs against a fake platform, whose recorded
 * pushes and toasts show which way an entry went.
 */
import { describe, expect, it } from 'vitest'
import {
  badgeText,
  cuIconList,
  elements,
  openEntry,
  shownEntries,
  type QuickEntry,
} from '@/pages/basics/useBasics'
import { findPage } from '@/app/pages'
import { fakePlatform } from '../../support/fakes'

describe('home tab', () => {
  it.each([
    [0, null],
    [1, ''],
    [2, '2'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('badge %d reads %j', (badge, expected) => {
    expect(badgeText(badge)).toBe(expected)
  })

  it('shows at most eight quick entries', () => {
    const entry: QuickEntry = { icon: 'form', color: '#000', badge: 0, name: 'x', url: '/x' }
    // One more than the limit: "entry 8" must drop out while the others keep their order.
    const nine = Array.from({ length: 9 }, (_, i) => ({ ...entry, name: `entry ${i}` }))
    expect(shownEntries(nine).map((e) => e.name)).toEqual(nine.slice(0, 8).map((e) => e.name))
    expect(shownEntries(cuIconList)).toHaveLength(4)
  })

  it('every entry and card opens a screen of the page table', () => {
    // The url is passed as the message too, so a failure inside the loop names its entry.
    for (const { url } of [...cuIconList, ...elements]) expect(findPage(url), url).toBeDefined()
  })

  it('opens the target, or says the service is not open yet when there is none', () => {
    const phone = fakePlatform()
    openEntry({ url: '/pages/bdc/unifyQuery/htQuery' }, phone)
    openEntry({ url: '' }, phone)
    expect(phone.pushed).toEqual(['/pages/bdc/unifyQuery/htQuery'])
    expect(phone.toasts).toEqual(['该功能暂未开放，敬请期待！'])
  })
})
