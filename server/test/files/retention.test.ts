// Uploads that nothing uses are deleted after UNUSED_UPLOAD_MS, with their variants; those an
// application or an avatar names stay, and so do young ones. A stored file without its row (a
// stop between the write and the row) goes once it is a few minutes old.
import { randomUUID } from 'node:crypto'
import { utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  dialects,
  multipartFile,
  picture,
  resident,
  storedFiles,
  testApp,
  testClock,
  type Envelope,
  type Resident,
  type TestApp,
} from '../helpers.js'

const HOUR = 60 * 60_000

describe.each(dialects)('the sweep of unused uploads on %s', (dialect) => {
  const clock = testClock('2026-12-23T08:00:00.000Z')
  let t: TestApp
  let me: Resident

  beforeAll(async () => {
    t = await testApp(dialect, { now: clock.now })
    me = await resident(t.app)
  })
  afterAll(() => t?.close())

  async function upload(): Promise<string> {
    const { payload, headers } = multipartFile(await picture('jpeg', 64, 48))
    const reply = await t.app.inject({
      method: 'POST',
      url: '/upload',
      payload,
      headers: { ...headers, ...me.headers },
    })
    return reply.json<Envelope<{ no: string }[]>>().data[0]!.no
  }
  const download = (no: string, type = 'original') =>
    t.app.inject({ method: 'GET', url: `/download/${no}?type=${type}`, headers: me.headers })

  it('deletes what nothing uses a day on, and keeps what is used or young', async () => {
    const [unused, photo, avatar] = [await upload(), await upload(), await upload()]
    // a variant made of the unused one goes with it
    expect((await download(unused, 'thumbnail')).statusCode).toBe(200)
    const at = clock.now().toISOString()
    const application = randomUUID()
    await t.app.db
      .insertInto('applications')
      .values({
        id: application,
        user_id: me.userid,
        sbywlx: '02',
        ywdjxx: '{}',
        kfsxx: null,
        sbsj: at,
        digest: 'x',
        created_at: at,
      })
      .execute()
    await t.app.db
      .insertInto('application_photos')
      .values({
        application_id: application,
        position: 0,
        yjid: '6300201',
        filepath: '',
        path: '',
        filename: photo,
      })
      .execute()
    const changed = await t.app.inject({
      method: 'POST',
      url: '/w/twusers/resetAny',
      payload: { userid: me.userid, headSculpture: avatar },
      headers: me.headers,
    })
    expect(changed.json().status).toBe('success')

    // files whose row never came: one written 5 minutes ago is still left (its row may be on
    // its way), one of 20 minutes ago is a leftover
    const stray = (minutesAgo: number) => {
      const no = randomUUID().replaceAll('-', '')
      const path = join(t.settings.dataDir, 'files', `${no}.jpg`)
      writeFileSync(path, 'x')
      const written = new Date(clock.now().getTime() - minutesAgo * 60_000)
      utimesSync(path, written, written)
      return no
    }
    const leftover = stray(20)
    const onItsWay = stray(5)
    expect(await t.app.uploadSweep.sweep()).toEqual({ unused: 0, strays: 1 })
    expect(await storedFiles(t)).toContain(`${onItsWay}.jpg`)
    expect(await storedFiles(t)).not.toContain(`${leftover}.jpg`)

    clock.advance(23 * HOUR)
    const young = await upload()
    expect(await t.app.uploadSweep.sweep()).toEqual({ unused: 0, strays: 1 })

    clock.advance(2 * HOUR)
    expect(await t.app.uploadSweep.sweep()).toEqual({ unused: 1, strays: 0 })
    expect((await download(unused)).statusCode).toBe(404)
    for (const kept of [photo, avatar, young]) expect((await download(kept)).statusCode).toBe(200)
    const names = await storedFiles(t)
    expect(names.filter((name) => name.startsWith(unused) || name.startsWith(onItsWay))).toEqual([])
    const rows = await t.app.db.selectFrom('files').select('no').execute()
    expect(rows.map((row) => row.no).sort()).toEqual([photo, avatar, young].sort())
  })

  it('refuses an application naming an upload the sweep took meanwhile', async () => {
    const no = await upload()
    clock.advance(25 * HOUR)
    await t.app.uploadSweep.sweep()
    const changed = await t.app.inject({
      method: 'POST',
      url: '/w/twusers/resetAny',
      payload: { userid: me.userid, headSculpture: no },
      headers: me.headers,
    })
    expect(changed.json().errors[0].errmsg).toBe('头像图片不存在，请重新上传')
  })
})
