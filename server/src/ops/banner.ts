// What the server prints once it listens: its address and the demo account, with the password
// only when it is the one that works. DEMO_PASSWORD is read only when the demo data is seeded,
// so a later start with another value would otherwise print a password that is refused.
import type { FastifyInstance } from 'fastify'
import { findUserByAccountNumber } from '../auth/repository.js'
import { DEMO_ACCOUNT_NUMBER } from '../seed/users.js'

export async function startBanner(app: FastifyInstance, url: string): Promise<string[]> {
  const lines = [`Velmor不动产 is listening at ${url}`]
  const demo = await findUserByAccountNumber(app.db, DEMO_ACCOUNT_NUMBER)
  if (!demo) return lines
  if (await app.passwords.verify(app.settings.demoPassword, demo.password_hash))
    lines.push(`Demo account: ${DEMO_ACCOUNT_NUMBER} / ${app.settings.demoPassword}`)
  else
    lines.push(
      `Demo account: ${DEMO_ACCOUNT_NUMBER}, seeded earlier with another password than ` +
        'DEMO_PASSWORD (which counts only when the demo data is first seeded)',
    )
  return lines
}
