// A third demo resident, for trying the changes of personal information (the phone change's
// SMS codes above all) without touching the demo account or the one kept for password resets.
import { randomUUID } from 'node:crypto'
import * as users from '../auth/repository.js'
import type { SeedContext } from './index.js'
import type { Db } from '../db/database.js'

export const PROFILE_ACCOUNT_NUMBER = '13800000002'

export async function seed(db: Db, { settings, passwords, now }: SeedContext) {
  const at = now.toISOString()
  await users.insertUser(db, {
    id: randomUUID(),
    account_number: PROFILE_ACCOUNT_NUMBER,
    username: '李明',
    id_number: '110108199208172016',
    password_hash: await passwords.hash(settings.demoPassword),
    head_sculpture: '',
    authentication: 0,
    created_at: at,
    updated_at: at,
  })
}
