// The server as the benchmarks drive it: the real app with its demo data and, for the login
// case, residents who all share one password.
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
for (let i = 0; i < BENCH_ACCOUNTS; i++) {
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
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => void app.close().then(() => process.exit(0)))
await app.listen({ port: Number(process.env.PORT), host: process.env.HOST })
