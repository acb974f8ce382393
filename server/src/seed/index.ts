// What an empty database starts with, seeded once. One file per area, each exporting
// `seed(db, context)`; add yours to the list, in the order the data depends on each other.
// Reference data (code tables, material lists) is always seeded; demo data (residents,
// houses, cases) only with the SEED setting, which is off by default in production.
import type { PasswordHasher } from '../auth/passwords.js'
import type { Settings } from '../settings.js'
import * as users from './users.js'
import * as account from './account.js'
import * as profile from './profile.js'
import * as codeTables from './codeTables.js'
import * as materials from './materials.js'
import * as myHouse from './myHouse.js'
import * as unifyQuery from './unifyQuery.js'
import * as serviceGuide from './serviceGuide.js'
import * as twggs from './twggs.js'
import * as consultingAdvice from './consultingAdvice.js'
import * as apply from './apply.js'
import * as appointment from './appointment.js'
import * as appointmentDemo from './appointmentDemo.js'
import type { Db } from '../db/database.js'

export interface SeedContext {
  settings: Settings
  passwords: PasswordHasher
  now: Date
}

export type Seed = (db: Db, context: SeedContext) => Promise<void>

export const seeds: { name: string; seed: Seed; demo: boolean }[] = [
  { name: 'users', seed: users.seed, demo: true },
  { name: 'account', seed: account.seed, demo: true },
  { name: 'profile', seed: profile.seed, demo: true },
  { name: 'codeTables', seed: codeTables.seed, demo: false },
  { name: 'materials', seed: materials.seed, demo: false },
  { name: 'myHouse', seed: myHouse.seed, demo: true },
  { name: 'unifyQuery', seed: unifyQuery.seed, demo: true },
  { name: 'serviceGuide', seed: serviceGuide.seed, demo: false },
  { name: 'consultingAdvice', seed: consultingAdvice.seed, demo: false },
  { name: 'twggs', seed: twggs.seed, demo: true },
  { name: 'apply', seed: apply.seed, demo: true },
  { name: 'appointment', seed: appointment.seed, demo: false },
  { name: 'appointmentDemo', seed: appointmentDemo.seed, demo: true },
]
