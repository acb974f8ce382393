// The server as the benchmarks drive it: the real app with its demo data and, for the login
// case, residents who all share one password; with BENCH_NOTICES, that many more notices in
// the first category, for the deep pages.
// first: the thread pool's size is read when the pool starts
import '../server/src/threadPool.js'
import { randomUUID } from 'node:crypto'
import { buildApp } from '../server/src/app.js'
import { insertUser } from '../server/src/auth/repository.js'
import { readSettings } from '../server/src/settings.js'
import { BENCH_ACCOUNTS, BENCH_PASSWORD, benchAccount } from './accounts.js'

const app = await buildApp(readSettings())
const hash = await app.passwords.hash(BENCH_PASSWORD)
const at = new Date().toISOString()
// the booking release makes its own residents, and runs several of these on one database
const accounts = process.env.BENCH_LOGIN_ACCOUNTS === '0' ? 0 : BENCH_ACCOUNTS
for (let i = 0; i < accounts; i++) {
  await insertUser(app.db, {
    id: randomUUID(),
    account_number: benchAccount(i),
    username: '测试',
    id_number: '',
    password_hash: hash,
    head_sculpture: '',
    authentication: 0,
    created_at: at,
    updated_at: at,
  })
}
const notices = Number(process.env.BENCH_NOTICES ?? 0)
if (notices > 0) {
  const samples = await app.db.selectFrom('notices').selectAll().where('type', '=', '1').execute()
  const start = Date.parse('2020-01-01T00:00:00Z')
  for (let i = 0; i < notices; i += 200) {
    const rows = Array.from({ length: Math.min(200, notices - i) }, (_, j) => {
      const sample = samples[(i + j) % samples.length]!
      return {
        ...sample,
        id: randomUUID(),
        created_at: new Date(start + (i + j) * 60_000).toISOString(),
      }
    })
    await app.db.insertInto('notices').values(rows).execute()
  }
}
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => void app.close().then(() => process.exit(0)))
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST })
