// What the server prints once it listens: its address and the demo account, with the password
// only when it is the one that works. DEMO_PASSWORD is read only when the demo data is seeded,
// so a later start with another value would otherwise print a password that is refused.
import type { FastifyInstance } from 'fastify'
import { findUserByAccountNumber } from '../auth/repository.js'

export async function startBanner(app: FastifyInstance, url: string): Promise<string[]> {
  const lines = [`Velmor不动产 is listening at ${url}`]
  const demo = app.demoAccount && (await findUserByAccountNumber(app.db, app.demoAccount))
  if (!demo) return lines
  if (await app.passwords.verify(app.settings.demoPassword, demo.password_hash))
    lines.push(`Demo account: ${demo.account_number} / ${app.settings.demoPassword}`)
  else
    lines.push(
      `Demo account: ${demo.account_number}, seeded earlier with another password than ` +
        'DEMO_PASSWORD (which counts only when the demo data is first seeded)',
    )
  return lines
}
