// What the server prints once it listens: its address and the demo account, with the password
// only when it is the one that works. DEMO_PASSWORD is read only when the demo data is seeded,
// so a later start with another value would otherwise print a password that is refused.
import type { FastifyInstance } from 'fastify'
import * as users from '../auth/repository.js'

export async function startBanner(app: FastifyInstance, url: string): Promise<string[]> {
  return [listeningLine(url), ...(await demoAccountLines(app))]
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
