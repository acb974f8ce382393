// A second demo resident, for trying the reset of a forgotten password without touching the
// demo account that everything else logs in with.
import { randomUUID } from 'node:crypto'
import * as users from '../auth/repository.js'
import type { SeedContext } from './index.js'
import type { Db } from '../db/database.js'

export const SECOND_ACCOUNT_NUMBER = '13800000001'

export async function seed(db: Db, { settings, passwords, now }: SeedContext) {
  const at = now.toISOString()
  await users.insertUser(db, {
    id: randomUUID(),
    account_number: SECOND_ACCOUNT_NUMBER,
    username: '王芳',
    id_number: '110102198805151026',
    password_hash: await passwords.hash(settings.demoPassword),
    head_sculpture: '',
    authentication: 0,
    created_at: at,
    updated_at: at,
  })
}
