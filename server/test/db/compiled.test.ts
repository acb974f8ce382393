/*
 * Runs queries that are built a single time and then called again with other arguments, and checks
 * that reuse leaks nothing from one run to the next. A builder passed to `compiledOnce` comes back
 * as a function that takes a database handle and then the builder's arguments; the handle decides
 * whether a run belongs to a transaction. The first group runs on each dialect against one shared
 * app, so the rows and tables it adds carry names of their own. The second group concerns SQLite
 * alone, where a stream given up early must not block the next run.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compiledOnce } from '../../src/db/compiled.js'
import { dialects, testApp, type TestApp } from '../helpers.js'

describe.each(dialects)('queries compiled once on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => (t = await testApp(dialect)))
  afterAll(() => t?.close())

  it('binds each run its own values, fixed values staying as they were built', async () => {
    // The table and the code are arguments, bound anew at each run. The condition on the name is
    // written into the builder and has to hold in all of them.
    const entries = compiledOnce((db, table: string, code: string) =>
      db
        .selectFrom('code_tables')
        .select(['table_name', 'code', 'name'])
        .where('table_name', '=', table)
        .where('code', '=', code)
        .where('name', '!=', ''),
    )
    const [first] = await t.app.db
      .selectFrom('code_tables')
      .select(['table_name', 'code', 'name'])
      .limit(1)
      .execute()
    expect(first).toBeDefined()
    expect(await entries(t.app.db, first!.table_name, first!.code)).toEqual([first])
    expect(await entries(t.app.db, first!.table_name, 'no such code')).toEqual([])
    // Asks again for what the first run found, after a run that found nothing: a value left over
    // from either would show here.
    expect(await entries(t.app.db, first!.table_name, first!.code)).toEqual([first])
    // inside a transaction, too
    await t.app.db.transaction().execute(async (trx) => {
      expect(await entries(trx, first!.table_name, first!.code)).toEqual([first])
    })
  })

  it("never sees what another request's open transaction has not committed", async () => {
    const codes = compiledOnce((db, table: string) =>
      db.selectFrom('code_tables').select('code').where('table_name', '=', table),
    )
    const table = `TEST_UNCOMMITTED_${dialect}`
    // Declared outside the callback so that the promise can be awaited once the transaction has
    // ended.
    let read: Promise<{ code: string }[]> | undefined
    await expect(
      t.app.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('code_tables')
          .values({ table_name: table, code: '1', name: '未提交', sort: 0 })
          .execute()
        // asked meanwhile, as by another request, and not awaited here
        read = codes(t.app.db, table)
        // Throwing makes Kysely roll the insert back and pass the error on, which the `rejects`
        // below expects.
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    // Had the read run on the transaction's own connection, it would have found the row with code
    // 1.
    expect(await read).toEqual([])
    expect(await codes(t.app.db, table)).toEqual([])
  })

  it('refuses a builder that changes an argument on its way to the SQL', async () => {
    // The name passed below is already in capitals, so this builder would leave it as it is. It is
    // refused all the same, and only when first called.
    const upper = compiledOnce((db, table: string) =>
      db.selectFrom('code_tables').select('code').where('table_name', '=', table.toUpperCase()),
    )
    await expect(upper(t.app.db, 'MB_ROOT_GYFS')).rejects.toThrow(/argument 0/)
  })

  it('answers on when its table gains a column after the query was first run', async () => {
    const table = `compiled_grows_${dialect}`
    await sql`CREATE TABLE ${sql.table(table)} (code text)`.execute(t.app.db)
    await sql`INSERT INTO ${sql.table(table)} VALUES ('a')`.execute(t.app.db)
    // typed as a table of the schema only to build it; its rows are checked as they come
    const rows = compiledOnce((db, code: string) =>
      db
        .selectFrom(table as 'code_tables')
        .selectAll()
        .where('code', '=', code),
    )
    // at once, so that several of the pool's connections have run it
    const runs = () => Promise.all(Array.from({ length: 6 }, () => rows(t.app.db, 'a')))
    expect(await runs()).toEqual(Array(6).fill([{ code: 'a' }]))
    // The default fills the existing row as well, so the query must now return a second column. A
    // statement prepared before the change could still expect one.
    await sql`ALTER TABLE ${sql.table(table)} ADD COLUMN note text DEFAULT 'n'`.execute(t.app.db)
    expect(await runs()).toEqual(Array(6).fill([{ code: 'a', note: 'n' }]))
    expect(await rows(t.app.db, 'a')).toEqual([{ code: 'a', note: 'n' }])
  })
})

describe('SQLite statements prepared once', () => {
  let t: TestApp
  beforeAll(async () => (t = await testApp('sqlite')))
  afterAll(() => t?.close())

  it('runs a query again after a stream of the same query was left half read', async () => {
    // Builds a new query at each call, with the same SQL text each time.
    const query = () =>
      t.app.db.selectFrom('code_tables').select('code').where('table_name', '=', 'MB_ROOT_ZJLX')
    const all = await query().execute()
    // With a single row the loop below would have read the stream to its end.
    expect(all.length).toBeGreaterThan(1)
    for await (const row of query().stream()) {
      expect(row.code).toBe(all[0]?.code)
      // Leaving the loop closes the iterator while rows are still to come.
      break
    }
    expect(await query().execute()).toEqual(all)
  })
})
