// The demo data, seeded once into an empty database. One file per area, each exporting
// `seed(db, context)`; add yours to the list, in the order the data depends on each other.
import type { Kysely } from 'kysely'
import type { PasswordHasher } from '../../auth/passwords.js'
import type { Settings } from '../../settings.js'
import type { Database } from '../tables.js'
import * as users from './users.js'
import * as account from './account.js'
import * as profile from './profile.js'
import * as codeTables from './codeTables.js'
import * as materials from './materials.js'
import * as myHouse from './myHouse.js'
import * as unifyQuery from './unifyQuery.js'

export interface SeedContext {
  settings: Settings
  passwords: PasswordHasher
  now: Date
}

export type Seed = (db: Kysely<Database>, context: SeedContext) => Promise<void>

export const seeds: { name: string; seed: Seed }[] = [
  { name: 'users', seed: users.seed },
  { name: 'account', seed: account.seed },
  { name: 'profile', seed: profile.seed },
  { name: 'codeTables', seed: codeTables.seed },
  { name: 'materials', seed: materials.seed },
  { name: 'myHouse', seed: myHouse.seed },
  { name: 'unifyQuery', seed: unifyQuery.seed },
]
