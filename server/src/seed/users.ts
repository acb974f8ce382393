// The demo account whose number and password the server prints when it starts.
import { randomUUID } from 'node:crypto'
import * as users from '../auth/repository.js'
import type { SeedContext } from './index.js'
import type { Db } from '../db/database.js'

/**
 * Adds the main demo resident under a fixed number, by which the house seed and the start-up check
 * find the account again.
 */
export const DEMO_ACCOUNT_NUMBER = '13800000000'

/**
 * The name and identity number recur in the contract rows of unifyQuery.ts, so change them
 * together.
 */
export async function seed(db: Db, { settings, passwords, now }: SeedContext) {
  const at = now.toISOString()
  await users.insertUser(db, {
    id: randomUUID(),
    account_number: DEMO_ACCOUNT_NUMBER,
    username: '张三',
    id_number: '110105199003071239',
    password_hash: await passwords.hash(settings.demoPassword),
    head_sculpture: '',
    authentication: 1,
    created_at: at,
    updated_at: at,
  })
}
