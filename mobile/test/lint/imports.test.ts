// @vitest-environment node
// The import zones of eslint.config.js: each layer's files may import only what its allow-list
// names, so an import that points up (or sideways past a layer) fails the lint and one that points
// down passes. Each case lints one line as if it stood in the named file.
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * Three levels up from this folder. The URL form ends in a slash, which is why root and file are
 * joined below without a separator.
 */
const root = fileURLToPath(new URL('../../..', import.meta.url))
/**
 * One instance serves all cases. The cwd ties the lookup of the configuration to the root,
 * whatever folder the tests are started from.
 */
const eslint = new ESLint({ cwd: root })

/**
 * Lints the text itself, not a file on disk: filePath just decides which configuration blocks
 * apply, so a name such as x.ts need not exist. Messages of other rules, for instance about the
 * unused import, are left out of the answer, and having no result at all counts as not stopped.
 */
async function restricted(file: string, source: string): Promise<boolean> {
  const [result] = await eslint.lintText(`${source}\n`, { filePath: `${root}${file}` })
  return (result?.messages ?? []).some((m) => m.ruleId === 'no-restricted-imports')
}

/**
 * Both words go into the test titles, which then read like "server/src/main.ts may not say import
 * ...".
 */
const upward = 'may not say'
const down = 'may say'

// [file, import, whether the lint stops it]
const cases: [string, string, boolean][] = [
  // the app
  ['mobile/src/platform/navigator.ts', "import { findPage } from '@/app/pages'", true],
  ['mobile/src/platform/PageFrame.ts', "import Icon from '@/components/Icon.vue'", true],
  ['mobile/src/platform/x.ts', "import { storedUser } from '@/store/app'", true],
  ['mobile/src/components/TitleBar.ts', "import { appGlobals } from '@/app/launch'", true],
  ['mobile/src/util/api/index.ts', "import { storedUser } from '@/store/app'", true],
  ['mobile/src/common/x.ts', "import { api } from '@/util/api'", true],
  ['mobile/src/store/app.ts', "import type { ApiResult } from '@/util/api/result'", true],
  ['mobile/src/styles/areas.ts', "import { storage } from '@/platform/storage'", true],
  ['mobile/src/pages/index/tz.ts', "import { areaColors } from '@/app/pages'", true],
  ['mobile/src/pages/index/index.ts', "import x from '@/pages/bdc/unifyQuery/ywQuery.vue'", true],
  [
    'mobile/src/pages/index/x.ts',
    "import { useQueryForm } from '../bdc/unifyQuery/useQueryForm'",
    true,
  ],
  // a page's sibling page, even through ./ (its view pieces, PascalCase, are its own)
  ['mobile/src/pages/bdc/unifyQuery/ywQuery.ts', "import ht from './htQuery.vue'", true],
  ['mobile/src/pages/bdc/unifyQuery/ywQuery.ts', "import Form from './QueryForm.vue'", false],
  ['mobile/src/pages/bdc/unifyQuery/ywQuery.ts', "import { q } from './useQueryForm'", false],
  ['mobile/src/common/x.ts', "import { isIdentityNumber } from '@velmor/contract/rules'", false],
  ['mobile/src/main.ts', "import { findPage } from '@/app/pages'", false],
  ['mobile/src/pages/index/index.ts', "import basics from '@/pages/basics/basics.vue'", false],
  [
    'mobile/src/pages/index/x.ts',
    "import { useHouseList } from '@/pages/component/useHouses'",
    false,
  ],
  ['mobile/src/pages/index/x.ts', "import { areaColors } from '@/styles/areas'", false],
  ['mobile/src/components/x.ts', "import { storedUser } from '@/store/app'", false],
  ['mobile/src/util/api/x.ts', "import { textOf } from '@/common/values'", false],
  ['mobile/src/platform/Shell.ts', "import { appConfig } from '@/app/config'", false],
  // the server
  ['server/src/routes/compute.ts', "import { countOf } from '../compute/repository.js'", true],
  ['server/src/routes/x.ts', "import { sql } from 'kysely'", true],
  ['server/src/main.ts', "import { findUser } from './auth/repository.js'", true],
  ['server/src/main.ts', "import { demoUsers } from './seed/users.js'", true],
  ['server/src/profile/repository.ts', "import { createProfileService } from './service.js'", true],
  ['server/src/profile/service.ts', "import { profileRoutes } from '../routes/profile.js'", true],
  ['server/src/db/database.ts', "import { findUser } from '../auth/repository.js'", true],
  ['server/src/lib/queue.ts', "import { Refusal } from '../envelope.js'", true],
  ['server/src/envelope.ts', "import { settings } from './settings.js'", true],
  // route plugins outside routes/ go through services too
  ['server/src/files/plugin.ts', "import { findFile } from './repository.js'", true],
  ['server/src/ops/plugin.ts', "import { pingDatabase } from './repository.js'", true],
  // the top-level files are plumbing: no area, no database
  ['server/src/serveApp.ts', "import { findFile } from './files/repository.js'", true],
  ['server/src/security.ts', "import type { Db } from './db/database.js'", true],
  // db/ uses no area at all, not only auth/ and account/
  ['server/src/db/database.ts', "import { dayOf } from '../appointment/calendar.js'", true],
  ['server/src/db/x.ts', "import { createFileStore } from '../files/storage.js'", true],
  // a migration stands alone
  ['server/src/db/migrations/200_x.ts', "import { hash } from '../../auth/passwords.js'", true],
  ['server/src/db/migrations/200_x.ts', "import type { Database } from '../tables.js'", true],
  // the contract imports none of its users
  ['contract/src/x.ts', "import { Refusal } from '../../server/src/envelope.js'", true],
  ['contract/src/x.ts', "import { api } from '@velmor/mobile/src/util/api'", true],
  ['server/src/files/plugin.ts', "import { createFileService } from './service.js'", false],
  ['server/src/db/migrations/index.ts', "import * as initial from './001_initial.js'", false],
  ['server/src/app.ts', "import { openDatabase } from './db/database.js'", false],
  ['server/src/rateLimits.ts', "import { refuse } from './envelope.js'", false],
  ['contract/src/x.ts', "import { Type } from 'typebox'", false],
  ['server/src/routes/x.ts', "import { createProfileService } from '../profile/service.js'", false],
  ['server/src/profile/service.ts', "import { findProfile } from './repository.js'", false],
  ['server/src/profile/service.ts', "import { Refusal } from '../envelope.js'", false],
  ['server/src/seed/myHouse.ts', "import { insertHouse } from '../myHouse/repository.js'", false],
  ['server/src/account/repository.ts', "import { findUser } from '../auth/repository.js'", false],
]

describe('imports point down', () => {
  it.each(cases.map(([file, source, stopped]) => [file, stopped ? upward : down, source, stopped]))(
    '%s %s %s',
    async (file, _verb, source, stopped) => {
      expect(await restricted(String(file), String(source))).toBe(stopped)
    },
    // the first case loads ESLint and its plugins, which takes a while on a busy machine
    30_000,
  )
})
