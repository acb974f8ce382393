/*
 * Mounts the shell over a navigator started on the app's page table, moves with `push` and `back`,
 * and reads the result from the drawn pages, the navigator's stack and `document.title`. The
 * navigator is started before the shell is mounted on it, and `settled` has to run before the DOM
 * is read, since screens load asynchronously. `nav` is shared by the tests so that one hook can
 * dispose it. The last test mounts a single frame around a hand-made page instead.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { findPage } from '@/app/pages'
import { createNavigator, type Navigator, type PageInstance } from '@/platform/navigator'
import { onMenuTap, usePageQuery } from '@/platform/page'
import PageFrame from '@/platform/PageFrame.vue'
import Shell from '@/platform/Shell.vue'
import { displayMode } from '@/platform/system'

let nav: Navigator
// The hook also runs after a test that failed before it assigned `nav`, hence the optional call.
afterEach(() => nav?.dispose())

/**
 * Drains the pending promises, lets one turn of the timer queue pass, then drains what that turn
 * started. The `waitFor` callback does not throw, so it ends at its first run. A screen chunk that
 * loads slowly can take longer than this; the title test polls for that reason.
 */
async function settled() {
  await vi.waitFor(async () => {
    await flushPromises()
  })
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

describe('the shell', () => {
  it('draws the system bar from the page table, with a back arrow only over another screen', async () => {
    nav = createNavigator(window)
    nav.start('/pages/index/index', findPage)
    const shell = mount(Shell, { props: { nav } })
    await settled()
    const bars = () => shell.findAll('.system-bar')
    expect(bars()).toHaveLength(1)
    expect(bars()[0]?.text()).toBe('Velmor不动产')
    expect(shell.find('[aria-label="返回"]').exists()).toBe(false)

    nav.push('/pages/bdc/unifyQuery/ywQuery')
    await settled()
    // Covered screens stay in the DOM, so the screen on top is the last `.page`, not the first.
    const top = shell.findAll('.page').at(-1)
    expect(top?.find('.bar-title').text()).toBe('业务进度查询')
    expect(top?.find('[aria-label="返回"]').exists()).toBe(true)
    await top?.find('[aria-label="返回"]').trigger('click')
    expect(nav.stack).toHaveLength(1)
    shell.unmount()
  })

  it('names the document after the screen shown, also a screen that names itself', async () => {
    nav = createNavigator(window)
    nav.start('/pages/index/index', findPage)
    const shell = mount(Shell, { props: { nav } })
    await settled()
    expect(document.title).toBe('Velmor不动产')
    // The start page shows the bare app name, while each of these screens puts its own title
    // before it.
    for (const [path, title] of [
      ['/pages/bdc/unifyQuery/ywQuery', '业务进度查询 - Velmor不动产'],
      ['/pages/plugin/version', '关于 - Velmor不动产'],
      ['/pages/index/xieyi', '用户协议 - Velmor不动产'],
    ] as const) {
      // Each title is awaited before the next push, so no screen is covered before it has had time
      // to load and name itself.
      nav.push(path)
      // (a screen that names itself does so once its chunk has loaded, which takes a while on
      // a busy machine)
      await vi.waitFor(() => expect(document.title, path).toBe(title), { timeout: 5000 })
    }
    // Four screens are on the stack here: `back(1)` uncovers 关于, the second one pushed, and
    // `back(2)` then drops two more, down to the start page.
    nav.back(1)
    await settled()
    expect(document.title).toBe('关于 - Velmor不动产')
    nav.back(2)
    await settled()
    expect(document.title).toBe('Velmor不动产')
    shell.unmount()
  })

  describe('installed, without the browser back button', () => {
    // `displayMode` is one object shared by the whole module, so a value left at true would reach
    // the tests that follow.
    afterEach(() => {
      displayMode.standalone = false
    })

    async function topOf(standalone: boolean, path: string) {
      // Set before the mount, so the shell draws in this mode from its first render.
      displayMode.standalone = standalone
      nav = createNavigator(window)
      nav.start('/pages/index/index', findPage)
      const shell = mount(Shell, { props: { nav } })
      nav.push(path)
      await settled()
      return { shell, top: shell.findAll('.page').at(-1) }
    }

    // Our control needs both conditions: installed mode and a screen that offers no way back
    // itself. The second case lacks the first condition, the last two lack the second.
    it.each([
      ['a pushed document that draws no back control', true, '/pages/index/xieyi', true],
      ['the same document in the browser', false, '/pages/index/xieyi', false],
      ['a screen whose own bar has an arrow', true, '/pages/index/tz', false],
      ['a system bar with its arrow', true, '/pages/plugin/version', false],
    ])('%s', async (_case, standalone, path, ours) => {
      const { shell, top } = await topOf(standalone, path)
      expect(top?.find('.own-back').exists()).toBe(ours)
      // Counted by label over the whole screen, so a second back control beside ours would fail
      // here too.
      if (ours) expect(top?.findAll('[aria-label="返回"]')).toHaveLength(1)
      shell.unmount()
    })

    it('our control goes back by one screen', async () => {
      const { shell, top } = await topOf(true, '/pages/index/yinsi')
      await top?.find('.own-back').trigger('click')
      // The stack keeps paths without the leading slash that `push` was given.
      expect(nav.stack.map((page) => page.path)).toEqual(['pages/index/index'])
      shell.unmount()
    })
  })

  it('draws no empty heading in a system bar without a title', async () => {
    nav = createNavigator(window)
    nav.start('/pages/index/index', findPage)
    const shell = mount(Shell, { props: { nav } })
    nav.push('/pages/plugin/version')
    await settled()
    const bar = shell.findAll('.page').at(-1)?.find('.system-bar')
    expect(bar?.find('[aria-label="返回"]').exists()).toBe(true)
    // An empty `h1` would be announced as a heading without a name. This is the page that names
    // the document 关于 above, so a document title does not imply a title in the bar.
    expect(bar?.find('h1').exists()).toBe(false)
    shell.unmount()
  })

  it('keeps the screen below mounted while another one covers it', async () => {
    nav = createNavigator(window)
    nav.start('/pages/index/index', findPage)
    const shell = mount(Shell, { props: { nav } })
    await settled()
    // The node itself is kept for comparison: getting the same one after `back` shows the screen
    // was not built anew, which would lose typed text and other local state.
    const bottom = shell.find('.page').element
    nav.push('/pages/bdc/unifyQuery/unifyQuery')
    await settled()
    expect(shell.findAll('.page')[0]?.classes()).toContain('covered')
    nav.back()
    await settled()
    expect(shell.find('.page').element).toBe(bottom)
    expect(shell.find('.page').classes()).not.toContain('covered')
    shell.unmount()
  })

  it('draws nothing for the custom style', async () => {
    nav = createNavigator(window)
    // Started directly on the screen whose own bar has an arrow, so any system bar found could
    // only be its.
    nav.start('/pages/index/tz', findPage)
    const shell = mount(Shell, { props: { nav } })
    await settled()
    expect(shell.find('.system-bar').exists()).toBe(false)
    shell.unmount()
  })
})

describe('a screen in its frame', () => {
  it('reads its decoded query, keeps its state, and handles the menu button', async () => {
    const taps = vi.fn()
    // The stub shows the query value until something is typed, so the field's content reveals what
    // `usePageQuery` returned.
    const Screen = defineComponent(() => {
      const query = usePageQuery()
      const typed = ref('')
      onMenuTap(taps)
      return () => h('input', { value: typed.value || query.zl, class: 'field' })
    })
    const entry = findPage('pages/bdc/unifyApply/zlhtbaApplyDetail')
    if (!entry) throw new Error('page table entry missing')
    // The table entry keeps its bar settings while `load` is replaced, so the frame draws the
    // listed page's menu button around the stub. The query holds a space and `&` in decoded form
    // and must reach the field unchanged.
    const page: PageInstance = {
      id: 1,
      path: entry.path,
      entry: { ...entry, load: async () => ({ default: Screen }) },
      query: { zl: '某路 1号&2' },
    }
    nav = createNavigator(undefined)
    const frame = mount(PageFrame, { props: { page, nav, isTop: true, hasBelow: true } })
    await settled()
    expect((frame.find('.field').element as HTMLInputElement).value).toBe('某路 1号&2')
    await frame.find('[aria-label="菜单"]').trigger('click')
    expect(taps).toHaveBeenCalledTimes(1)
    frame.unmount()
    // The handler is stored on the page record, which outlives the frame; if it stayed there, a
    // later tap could call into an unmounted screen.
    expect(page.menuHandler).toBeUndefined()
  })
})
