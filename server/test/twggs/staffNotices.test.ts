// The centre's notices in the workbench: the body sanitised by the phone's allow-list before it
// is stored, editing and withdrawing (seen at once on the residents' pages, here and on another
// process), the list per category, and the audit trail of each change.
import type { StaffNotice, StaffNoticePage } from '@velmor/contract/staffContent'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { EMPTY_BODY, NO_SUCH_NOTICE, WITHDRAWN } from '../../src/twggs/service.js'
import {
  alongside,
  auditTrail,
  dialects,
  picture,
  staffMember,
  testApp,
  testClock,
  type Envelope,
  type StaffHeaders,
  type TestApp,
} from '../helpers.js'

/**
 * An inline picture whose source the filter must let through. The case that uses it sets it beside
 * an image with the plain source x, which must go.
 */
const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='

// One app and one clock serve the three tests of a dialect, so published notices pile up from test
// to test. Each test publishes in its own category (1, 2, then 3), which lets it predict the first
// titles of a page and, for category 3, the totals.
describe.each(dialects)('the workbench notices on %s', (dialect) => {
  let t: TestApp
  const clock = testClock('2026-12-23T08:00:00.000Z')
  let editor: StaffHeaders
  let admin: StaffHeaders
  let png: string
  beforeAll(async () => {
    t = await testApp(dialect, { now: clock.now, env: { RATE_LIMIT: '0' } })
    editor = await staffMember(t.app, ['内容编辑'])
    admin = await staffMember(t.app, ['系统管理员'])
    png = (await picture('png', 16, 8)).toString('base64')
  })
  // If the app failed to start, the variable is still unset; the optional call keeps the teardown
  // from adding a second error to the first.
  afterAll(() => t?.close())

  const call = (method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) =>
    t.app.inject({ method, url, headers: editor, payload })

  async function publish(fields: { type?: string; title: string; content?: string }) {
    // Lists run newest first by creation time. Moving the clock a minute before each publish gives
    // every notice a later time than the one before, so the new one is certain to head its
    // category.
    clock.advance(60_000)
    // The caller's fields are spread last and so override the defaults, which lets a test name
    // only what it is about.
    const reply = await call('POST', '/staff/twggs/publish', {
      type: '1',
      author: '办公室',
      content: '<p>正文</p>',
      base64Image: png,
      ...fields,
    })
    expect(reply.statusCode, reply.body).toBe(200)
    return reply.json<Envelope<{ id: string }>>().data.id
  }

  const read = async (id: string) =>
    (await call('GET', `/staff/twggs/notices/${id}`)).json<Envelope<StaffNotice>>().data

  /** The titles of a category's first residents' page, as the phone asks for it. */
  const phoneTitles = async (type: string, app = t.app) =>
    (await app.inject({ method: 'GET', url: `/w/twggs/searchAll?page=0&size=10&s_type=${type}` }))
      .json<Envelope<{ title: string; content: string }[]>>()
      .data.map((notice) => notice.title)

  const auditOf = (id: string) => auditTrail(t.app, admin, `notice:${id}`)

  it('stores the body with only what the phone shows: tables kept, scripts and handlers gone', async () => {
    // Each case holds the markup sent, the fragments the stored body must contain, and the
    // fragments that must be gone from it.
    const cases: [string, string[], string[]][] = [
      [
        '<table><thead><tr><th colspan="2">窗口</th></tr></thead><tbody><tr><td>1号</td><td rowspan="1">综合受理</td></tr></tbody></table>',
        ['<table>', '<th colspan="2">窗口</th>', '<td rowspan="1">综合受理</td>'],
        [],
      ],
      ['<p>前<script>alert(1)</script>后</p>', ['<p>前后</p>'], ['script', 'alert']],
      [
        `<p><img src="x" onerror="alert(1)"><img src="${PIXEL}" onload="alert(2)" alt="点"></p>`,
        [`<img src="${PIXEL}" alt="点">`],
        ['onerror', 'onload', 'src="x"'],
      ],
      [
        '<p><a href="javascript:alert(1)">骗</a> <a href="https://example.org/a">官网</a></p>',
        ['<a>骗</a>', '<a href="https://example.org/a">官网</a>'],
        ['javascript:', 'target='],
      ],
      [
        '<p style="position:fixed" class="x" data-y="1">样式</p><iframe src="https://e.org"></iframe><style>p{}</style>',
        ['<p>样式</p>'],
        ['style', 'class', 'data-y', 'iframe'],
      ],
      [
        '<p><img src="/download/0123abcd" alt="附图"><img src="https://tracker.example/p.gif"></p><h1>大标题</h1>',
        ['<img src="/download/0123abcd" alt="附图">', '大标题'],
        ['tracker', '<h1'],
      ],
    ]
    // Each body goes in by the publish route and is read back by the workbench route, so the
    // fragments are looked for in what was stored. The markup is the assertion message, to tell
    // which case failed.
    for (const [markup, kept, dropped] of cases) {
      const id = await publish({ title: '过滤', content: markup })
      const stored = (await read(id)).content
      for (const part of kept) expect(stored, markup).toContain(part)
      for (const part of dropped) expect(stored, markup).not.toContain(part)
    }
    // what the residents are sent is the stored body
    const first = (
      await t.app.inject({ method: 'GET', url: '/w/twggs/searchAll?page=0&size=1&s_type=1' })
    ).json<Envelope<{ content: string }[]>>().data[0]
    // A page of size 1 holds the newest notice, which is the one from the last case above. Adding
    // a case after that one, or reordering them, changes what these two lines must look for.
    expect(first?.content).toContain('<img src="/download/0123abcd"')
    expect(first?.content).not.toContain('tracker')

    // a body that keeps nothing is refused, on publish and on edit alike
    const empty = await call('POST', '/staff/twggs/publish', {
      type: '1',
      title: '空',
      author: '办公室',
      content: '<script>alert(1)</script><p> </p>',
      base64Image: png,
    })
    // Without the script only a paragraph holding one space is left, and that counts as empty.
    expect(empty.statusCode).toBe(400)
    expect(empty.json()).toMatchObject({ errors: [{ errmsg: EMPTY_BODY }] })
  })

  it('edits a notice: the residents see it at once, here and on another process, and the trail says what changed', async () => {
    // A second app that sees the same notices and runs on the same clock. It stays open until the
    // finally block closes it, even when an assertion fails.
    const other = await alongside(t, clock.now)
    try {
      const id = await publish({ type: '2', title: '大厅开放时间调整' })
      expect((await phoneTitles('2'))[0]).toBe('大厅开放时间调整')
      // The other process learns of a change with a delay, so its page is polled instead of read
      // once. Waiting here for the first title also makes sure it has served the page before the
      // edit, so the later wait shows that page being replaced.
      await vi.waitFor(
        async () => expect((await phoneTitles('2', other.app))[0]).toBe('大厅开放时间调整'),
        { timeout: 5000, interval: 100 },
      )

      const before = await read(id)
      const edited = await call('PUT', `/staff/twggs/notices/${id}`, {
        type: '2',
        title: '大厅开放时间调整（更正）',
        author: '办公室',
        content: '<p>周六上午开放。<script>x()</script></p>',
        base64Image: png,
      })
      expect(edited.statusCode, edited.body).toBe(200)
      // the page kept for this category is made again
      expect((await phoneTitles('2'))[0]).toBe('大厅开放时间调整（更正）')
      await vi.waitFor(
        async () => expect((await phoneTitles('2', other.app))[0]).toBe('大厅开放时间调整（更正）'),
        { timeout: 5000, interval: 100 },
      )
      const after = await read(id)
      // The creation time must survive an edit, as it decides the notice's place in the list; only
      // the edit time is new. A notice that is not withdrawn carries an empty text as its
      // withdrawal time.
      expect(after).toMatchObject({
        title: '大厅开放时间调整（更正）',
        content: '<p>周六上午开放。</p>',
        createTime: before.createTime,
        editedAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        withdrawnAt: '',
      })
      // The trail comes newest first and names just the fields that differ, so the unchanged
      // author and picture are absent. Body lengths count the markup and are taken after
      // filtering: "<p>正文</p>" is 3 + 2 + 4 = 9, and the new body is 3 + 7 + 4 = 14, where the
      // text as sent, with its script, would be 34.
      expect(await auditOf(id)).toEqual([
        [
          'notice.edit',
          '大厅开放时间调整（更正）: 标题 “大厅开放时间调整” → “大厅开放时间调整（更正）”; 正文 9 → 14 字符',
        ],
        ['notice.publish', 'type 2: 大厅开放时间调整'],
      ])

      const unknown = await call('PUT', '/staff/twggs/notices/nope', {
        ...after,
        type: '2',
      })
      expect(unknown.statusCode).toBe(404)
      expect(unknown.json()).toMatchObject({ errors: [{ errmsg: NO_SUCH_NOTICE }] })
    } finally {
      await other.close()
    }
  })

  it('withdraws a notice from the residents’ lists, here and on another process; the workbench keeps it', async () => {
    const other = await alongside(t, clock.now)
    try {
      const id = await publish({ type: '3', title: '待撤回的政策解读' })
      const older = await publish({ type: '3', title: '保留的政策解读' })
      // The notice published second stands first. Both must be on the page before the withdrawal,
      // or their later absence or presence would prove nothing.
      expect((await phoneTitles('3')).slice(0, 2)).toEqual(['保留的政策解读', '待撤回的政策解读'])
      await vi.waitFor(
        async () => expect((await phoneTitles('3', other.app))[0]).toBe('保留的政策解读'),
        { timeout: 5000, interval: 100 },
      )

      const withdrawn = await call('POST', `/staff/twggs/notices/${id}/withdraw`, {})
      expect(withdrawn.statusCode, withdrawn.body).toBe(200)
      for (const app of [t.app, other.app])
        await vi.waitFor(
          async () => expect(await phoneTitles('3', app)).not.toContain('待撤回的政策解读'),
          { timeout: 5000, interval: 100 },
        )
      // The neighbour published after it must stay, so an emptied list cannot pass for a
      // withdrawal.
      expect(await phoneTitles('3')).toContain('保留的政策解读')

      const list = async (withdrawn: boolean) =>
        (await call('GET', `/staff/twggs/notices?type=3&withdrawn=${withdrawn}&pageSize=5`)).json<
          Envelope<StaffNoticePage>
        >().data
      const live = await list(false)
      expect(live.items.map((n) => n.id)).not.toContain(id)
      expect(live.items[0]?.id).toBe(older)
      expect(live.items).toHaveLength(5)
      // The category starts with 26 seeded notices; two were published and one withdrawn, so 26 +
      // 2 - 1 = 27. The total counts the whole category, while the items stop at the page size of
      // 5. A change to the number of seeds changes this figure.
      expect(live.total).toBe(27)
      const gone = await list(true)
      expect(gone.items).toMatchObject([{ id, title: '待撤回的政策解读', withdrawnAt: /\d/ }])
      expect(gone.total).toBe(1)

      // once only, and no edit after it
      for (const [method, url] of [
        ['POST', `/staff/twggs/notices/${id}/withdraw`],
        ['PUT', `/staff/twggs/notices/${id}`],
      ] as const) {
        // The fields would make a valid edit, so the refusal comes from the state of the notice
        // and not from its content.
        const again = await call(method, url, {
          type: '3',
          title: 't',
          author: 'a',
          content: '<p>x</p>',
          base64Image: png,
        })
        expect(again.statusCode, url).toBe(409)
        expect(again.json()).toMatchObject({ errors: [{ errmsg: WITHDRAWN }] })
      }
      // The refused second withdrawal and the refused edit have left no entry; only changes that
      // took effect are in the trail.
      expect(await auditOf(id)).toEqual([
        ['notice.withdraw', 'type 3: 待撤回的政策解读'],
        ['notice.publish', 'type 3: 待撤回的政策解读'],
      ])
    } finally {
      await other.close()
    }
  })
})
