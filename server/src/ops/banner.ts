// What the server prints once it listens: its address and the demo account, with the password
// only when it is the one that works. DEMO_PASSWORD is read only when the demo data is seeded,
// so a later start with another value would otherwise print a password that is refused.
import type { FastifyInstance } from 'fastify'
import * as users from '../auth/repository.js'
import * as staffAccounts from '../staff/repository.js'
import { DEMO_STAFF } from '../staff/service.js'

export async function startBanner(app: FastifyInstance, url: string): Promise<string[]> {
  return (await preparedBanner(app))(url)
}

/**
 * The banner for the address the server will listen at, worked out beforehand: checking the
 * demo passwords takes a moment, and the banner is printed right as the server listens.
 */
export async function preparedBanner(app: FastifyInstance): Promise<(url: string) => string[]> {
  const demo = [...(await demoAccountLines(app)), ...(await demoStaffLines(app))]
  return (url) => [listeningLine(url), `The workbench: ${url}/console/`, ...demo]
}

/**
 * The demo staff, while they may sign in (outside production) and the database holds them;
 * with the password while it is the one that signs in.
 */
export async function demoStaffLines(app: FastifyInstance): Promise<string[]> {
  if (app.settings.nodeEnv === 'production' || !app.demoAccount) return []
  const first = DEMO_STAFF[0] && (await staffAccounts.findStaffByLogin(app.db, DEMO_STAFF[0].login))
  if (!first || first.password_only !== 1) return []
  const works = await app.passwords.verify(app.settings.demoPassword, first.password_hash)
  const people = DEMO_STAFF.map((person) => `${person.login} (${person.roles.join('、')})`)
  return [
    `Demo staff, password alone: ${people.join(', ')}` +
      (works ? ` / ${app.settings.demoPassword}` : ', with the password they were seeded with'),
  ]
}

export function listeningLine(url: string): string {
  return `Velmor不动产 is listening at ${url}`
}

/** The banner's lines about the demo account: none when the database holds no demo data. */
export async function demoAccountLines(app: FastifyInstance): Promise<string[]> {
  const demo = app.demoAccount && (await users.findUserByAccountNumber(app.db, app.demoAccount))
  if (!demo) return []
  if (await app.passwords.verify(app.settings.demoPassword, demo.password_hash))
    return [`Demo account: ${demo.account_number} / ${app.settings.demoPassword}`]
  return [
    `Demo account: ${demo.account_number}, seeded earlier with another password than ` +
      'DEMO_PASSWORD (which counts only when the demo data is first seeded)',
  ]
}
