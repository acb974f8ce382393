// How the server's sources name the database: one type for a connection (Db), one for what must
// run inside a transaction (Trx), both from db/database.ts; and each repository imported as a
// namespace, so that a call says it is a query (`bookings.takeSeat(trx, …)`).
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const src = fileURLToPath(new URL('../../src', import.meta.url))

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return sources(path)
    return entry.name.endsWith('.ts') ? [path] : []
  })
}

/** The matches of `pattern` outside the files `allowed` names, as "file: text". */
function offending(pattern: RegExp, allowed: (file: string) => boolean): string[] {
  return sources(src).flatMap((path) => {
    const file = relative(src, path)
    if (allowed(file)) return []
    return [...readFileSync(path, 'utf8').matchAll(pattern)].map((m) => `${file}: ${m[0]}`)
  })
}

/** An import by name from a repository that names a value (types alone are no call). */
const namedRepositoryImport =
  /^import \{((?:\s*type \w+\b,?)*\s*(?!type )\w[^}]*)\} from '[./\w]*repository\.js'/gm

describe('the database handle', () => {
  it('is spelled Db (or Trx) everywhere but where it is defined and in the migrations', () => {
    const spelled = /Kysely<Database>|Transaction<Database>|\btype (?:Conn|Db|Trx) =/g
    const allowed = (file: string) => file === 'db/database.ts' || file.startsWith('db/migrations/')
    expect(offending(spelled, allowed)).toEqual([])
  })

  it('reaches the repositories through namespaces', () => {
    const inRepository = (file: string) => file.endsWith('repository.ts')
    expect(offending(namedRepositoryImport, inRepository)).toEqual([])
  })

  it.each([
    ["import { insertUser } from '../auth/repository.js'", true],
    ["import { type UserRow, findUser } from './repository.js'", true],
    ["import { type UserRow } from './repository.js'", false],
    ["import * as users from '../auth/repository.js'", false],
  ])('tells %j apart (%s)', (line, flagged) => {
    expect(new RegExp(namedRepositoryImport.source, 'm').test(line)).toBe(flagged)
  })
})
