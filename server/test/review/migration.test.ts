// The review's migration on a database that already holds applications: each is filed under its
// number and holder for the queue and its duplicates, waiting, with its names for the search.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Migrator, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../../src/db/database.js'
import { migrateToLatest } from '../../src/db/migrate.js'
import { migrations } from '../../src/db/migrations/index.js'
import { readSettings } from '../../src/settings.js'
import { dialects, freshSchema } from '../helpers.js'

describe.each(dialects)('the review migration on %s', (dialect) => {
  let db: Db
  let dir = ''

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmor-review-migration-'))
    const url = dialect === 'postgres' ? await freshSchema() : ''
    db = openDatabase(readSettings({ DATA_DIR: dir, DATABASE_URL: url })).db
    const schema =
      dialect === 'postgres'
        ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
            ?.schema
        : undefined
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '240'))
    const migrator = new Migrator({
      db,
      provider: { getMigrations: async () => before },
      ...(schema ? { migrationTableSchema: schema } : {}),
    })
    const { error } = await migrator.migrateToLatest()
    if (error) throw error
  })
  afterAll(async () => {
    await db?.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  it('files the applications stored before it', async () => {
    const at = '2026-12-01T02:00:00.000Z'
    await db
      .insertInto('users')
      .values({
        id: 'u1',
        account_number: '13800000009',
        username: '张三',
        id_number: '',
        password_hash: '',
        head_sculpture: '',
        authentication: 0,
        created_at: at,
        updated_at: at,
      })
      .execute()
    const application = (id: string, sbywlx: string, ywdjxx: object, kfsxx?: object) => ({
      id,
      user_id: 'u1',
      sbywlx,
      ywdjxx: JSON.stringify(ywdjxx),
      kfsxx: kfsxx ? JSON.stringify(kfsxx) : null,
      sbsj: '2026-12-01 10:00:00',
      digest: id,
      created_at: at,
    })
    await sql`INSERT INTO applications (id, user_id, sbywlx, ywdjxx, kfsxx, sbsj, digest, created_at)
      VALUES ${sql.join(
        [
          application('a1', '01', { htbh: 'HT1', qlrmc: '张三' }, { qlrmc: '滨河置业' }),
          application('a2', '02', { bdcqzh: '滨河(2022)第1号' }),
          application('a3', '03', { bdcqzh: 'ZH3', qlrmc: '赵敏', czf: '赵敏', zzf: 'Qian' }),
        ].map(
          (row) =>
            sql`(${row.id}, ${row.user_id}, ${row.sbywlx}, ${row.ywdjxx}, ${row.kfsxx}, ${row.sbsj}, ${row.digest}, ${row.created_at})`,
        ),
      )}`.execute(db)
    await sql`INSERT INTO application_parties (application_id, role, position, record) VALUES
      ('a2', 'kfs', 0, ${JSON.stringify({ qlrmc: '王建国' })}),
      ('a2', 'mf', 0, ${JSON.stringify({ qlrmc: '孙立' })}),
      ('a2', 'mf', 1, ${JSON.stringify({ qlrmc: '孙二' })})`.execute(db)

    await migrateToLatest(db, dialect)
    const rows = await db
      .selectFrom('applications')
      .select(['id', 'review_state', 'number', 'holder', 'search_text'])
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      {
        id: 'a1',
        review_state: '待受理',
        number: 'HT1',
        holder: '张三',
        search_text: 'ht1\n张三\n滨河置业',
      },
      {
        id: 'a2',
        review_state: '待受理',
        number: '滨河(2022)第1号',
        holder: '孙立',
        search_text: '滨河(2022)第1号\n孙立\n孙二\n王建国',
      },
      {
        id: 'a3',
        review_state: '待受理',
        number: 'ZH3',
        holder: '赵敏',
        search_text: 'zh3\n赵敏\nqian',
      },
    ])
    const reasons = await db.selectFrom('review_reasons').select('decision').execute()
    expect(new Set(reasons.map((reason) => reason.decision))).toEqual(
      new Set(['退回补正', '不予受理']),
    )
  })
})
