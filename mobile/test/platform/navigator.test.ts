/*
 * Runs the navigator against the test window's history and checks that its stack of screens and
 * the browser's entries stay in step. The stack changes at once, while history.back and its
 * popstate come later, so some tests wait for browserBack or for the depth kept in history.state.
 * The bottom screen has depth 0.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createNavigator, parsePageUrl, type Navigator } from '@/platform/navigator'
import { findPage } from '@/app/pages'

let nav: Navigator

function fresh(entry = '/pages/index/index'): Navigator {
  nav = createNavigator(window)
  nav.start(entry, findPage)
  return nav
}

afterEach(() => nav?.dispose())

const paths = () => nav.stack.map((page) => page.path)

/** The browser's back button, and the popstate it causes. */
async function browserBack(): Promise<void> {
  // The listener goes on before history.back() is called, so the event cannot be missed; the extra
  // turn after it lets waiting promise callbacks run.
  const popped = new Promise((resolve) =>
    window.addEventListener('popstate', resolve, { once: true }),
  )
  window.history.back()
  await popped
  await Promise.resolve()
}

describe('page urls', () => {
  // Pairs are split before decoding, so an encoded & or = survives inside a value. A value that
  // cannot be decoded, such as 100%, is kept as written, and + stays a plus instead of becoming a
  // space.
  it.each([
    ['/pages/a/b', 'pages/a/b', {}],
    ['pages/a/b?x=1&y=', 'pages/a/b', { x: '1', y: '' }],
    [
      `/pages/a/b?item=${encodeURIComponent('{"zl":"a&b=c #1 100%"}')}`,
      'pages/a/b',
      { item: '{"zl":"a&b=c #1 100%"}' },
    ],
    ['/pages/a/b?q=%E4%B8%8D%E5%8A%A8%E4%BA%A7', 'pages/a/b', { q: '不动产' }],
    ['/pages/a/b?bad=100%&plus=a+b', 'pages/a/b', { bad: '100%', plus: 'a+b' }],
  ])('%s', (url, path, query) => {
    expect(parsePageUrl(url)).toEqual({ path, query })
  })
})

describe('the page stack', () => {
  it('pushes screens with their decoded query, and refuses unknown paths', () => {
    fresh()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(nav.push('/pages/bdc/unifyQuery/ywQuery')).toBe(true)
    expect(
      nav.push(`/pages/bdc/unifyQuery/ywContent?item=${encodeURIComponent('{"a":"中"}')}`),
    ).toBe(true)
    expect(nav.push('/pages/nowhere')).toBe(false)
    expect(paths()).toEqual([
      'pages/index/index',
      'pages/bdc/unifyQuery/ywQuery',
      'pages/bdc/unifyQuery/ywContent',
    ])
    expect(nav.current()?.query).toEqual({ item: '{"a":"中"}' })
  })

  it('goes back by two, keeping the screen below as it was', async () => {
    fresh()
    nav.push('/pages/bdc/unifyQuery/unifyQuery')
    // Kept to compare by identity: back(2) must uncover this very page object, not a new one with
    // the same path.
    const form = nav.current()
    nav.push('/pages/bdc/unifyQuery/ywQuery')
    nav.push('/pages/bdc/unifyQuery/ywContent')
    nav.back(2)
    expect(paths()).toEqual(['pages/index/index', 'pages/bdc/unifyQuery/unifyQuery'])
    expect(nav.current()).toBe(form)
  })

  it('does nothing on back from the only screen, and never closes the bottom one', () => {
    fresh()
    nav.back()
    expect(paths()).toEqual(['pages/index/index'])
    nav.push('/pages/bdc/notice/test/tabbar')
    // Only one screen can be closed here, so a count of five stops at the bottom one.
    nav.back(5)
    expect(paths()).toEqual(['pages/index/index'])
  })

  it('relaunches to one screen that the browser back button cannot leave for a closed one', async () => {
    fresh('/pages/index/login')
    nav.push('/pages/index/xieyi')
    nav.relaunch('/pages/index/index')
    expect(paths()).toEqual(['pages/index/index'])
    // The stack is already right, but history still has to travel from depth 1 back to 0 before
    // the next push.
    await vi.waitFor(() => expect(window.history.state).toMatchObject({ depth: 0 }))
    nav.push('/pages/plugin/version')
    await browserBack()
    expect(paths()).toEqual(['pages/index/index'])
    nav.push('/pages/plugin/userData')
    expect(paths()).toEqual(['pages/index/index', 'pages/plugin/userData'])
  })

  it('goes back one screen per browser back', async () => {
    fresh()
    nav.push('/pages/bdc/appointment/list')
    nav.push('/pages/bdc/appointment/appointment')
    nav.push('/pages/bdc/appointment/appointment2')
    await browserBack()
    expect(paths()).toEqual([
      'pages/index/index',
      'pages/bdc/appointment/list',
      'pages/bdc/appointment/appointment',
    ])
    await browserBack()
    expect(paths()).toEqual(['pages/index/index', 'pages/bdc/appointment/list'])
  })

  it('keeps history in step when a push follows a back at once', async () => {
    fresh()
    nav.push('/pages/bdc/unifyQuery/htQuery')
    nav.push('/pages/bdc/unifyQuery/htContent')
    nav.back()
    nav.push('/pages/bdc/unifyQuery/htContent')
    // The index screen is depth 0, htQuery 1 and the second htContent 2. If the earlier back took
    // effect in history after the push, stack and history would be one apart and the browser's
    // back would land on the wrong screen.
    await vi.waitFor(() => expect(window.history.state).toMatchObject({ depth: 2 }))
    await browserBack()
    expect(paths()).toEqual(['pages/index/index', 'pages/bdc/unifyQuery/htQuery'])
  })

  it('reports the first relaunch (the launch decision) as launched', async () => {
    fresh('/pages/index/startup')
    let launched = false
    // Starting the navigator does not resolve this promise; the relaunch does. The empty awaits
    // below give the callback its turn, so false there means still pending.
    void nav.launched().then(() => (launched = true))
    await Promise.resolve()
    expect(launched).toBe(false)
    nav.relaunch('/pages/index/login')
    await Promise.resolve()
    expect(launched).toBe(true)
  })
})
