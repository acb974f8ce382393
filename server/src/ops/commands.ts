// The server's commands, run beside it on the same settings and database:
//
//   npm run staff -- add-admin <login> [display name]   an administrator and their enrolment address
//   npm run audit -- verify                             checks the audit trail's chain
//
// Each prints what it did in one or a few lines and exits 0, or 1 with the reason.
import { createPasswordGuesses } from '../auth/guesses.js'
import { createPasswordHasher } from '../auth/passwords.js'
import { verifyAudit } from '../audit/service.js'
import { openDatabase, type Db } from '../db/database.js'
import { migrateToLatest } from '../db/migrate.js'
import { clockStartingAt } from '../lib/time.js'
import type { Settings } from '../settings.js'
import { createPasskeys, relyingPartyOf } from '../staff/passkeys.js'
import { createStaffService } from '../staff/service.js'

const LOGIN = /^[A-Za-z][A-Za-z0-9._-]{1,31}$/

export const USAGE = [
  'npm run staff -- add-admin <login> [display name]',
  'npm run audit -- verify',
].join('\n')

/** Where the enrolment page is: PUBLIC_URL when set, else the address the server listens on. */
function publicUrl(settings: Settings, env: NodeJS.ProcessEnv): string {
  const given = (env.PUBLIC_URL ?? '').trim().replace(/\/+$/, '')
  if (given) return given
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`
}

async function addAdmin(db: Db, settings: Settings, args: string[], env: NodeJS.ProcessEnv) {
  const [login, ...name] = args
  if (!login || !LOGIN.test(login))
    return { code: 1, text: 'A login is 2 to 32 letters, digits, ".", "_" or "-", from a letter.' }
  const passwords = createPasswordHasher(settings.passwordHash)
  // the server's own clock, TEST_CLOCK's in tests
  const now = clockStartingAt(settings.testClock)
  const staff = createStaffService({
    db,
    now,
    passwords,
    guesses: createPasswordGuesses({ db, now }),
    allowPasswordOnly: false,
    passkeys: createPasskeys({ db, now, relyingParty: relyingPartyOf(settings) }),
  })
  const { token, until } = await staff.invite(
    { login, displayName: name.join(' ') || login, roles: ['系统管理员'] },
    { actor: '', address: 'command line' },
  )
  return {
    code: 0,
    text:
      `Administrator ${login} made. The enrolment address (once, until ${until}):\n` +
      `${publicUrl(settings, env)}/console/enrol/${token}`,
  }
}

async function verify(db: Db) {
  const check = await verifyAudit(db)
  if (check.ok) {
    const entries = check.entries === 1 ? '1 entry' : `${check.entries} entries`
    return { code: 0, text: `The audit trail is whole: ${entries}.` }
  }
  return {
    code: 1,
    text: `The audit trail is broken: entry ${check.seq} was ${check.problem}.`,
  }
}

/** Runs one command; its exit code and what to print. */
export async function runCommand(
  argv: string[],
  settings: Settings,
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ code: number; text: string }> {
  const [area, verb, ...args] = argv
  const known =
    (area === 'staff' && verb === 'add-admin') || (area === 'audit' && verb === 'verify')
  if (!known) return { code: 1, text: `Usage:\n${USAGE}` }
  const { db, dialect } = openDatabase(settings)
  try {
    await migrateToLatest(db, dialect)
    return area === 'staff' ? await addAdmin(db, settings, args, env) : await verify(db)
  } finally {
    await db.destroy()
  }
}
