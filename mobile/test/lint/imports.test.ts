// @vitest-environment node
// The import zones of eslint.config.js: an import that points up fails the lint, one that
// points down passes. Each case lints one line as if it stood in the named file.
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('../../..', import.meta.url))
const eslint = new ESLint({ cwd: root })

async function restricted(file: string, source: string): Promise<boolean> {
  const [result] = await eslint.lintText(`${source}\n`, { filePath: `${root}${file}` })
  return (result?.messages ?? []).some((m) => m.ruleId === 'no-restricted-imports')
}

describe('the app imports point down', () => {
  it.each([
    ['src/platform/navigator.ts', "import { findPage } from '@/app/pages'"],
    ['src/platform/PageFrame.ts', "import Icon from '@/components/Icon.vue'"],
    ['src/platform/x.ts', "import { storedUser } from '@/store/app'"],
    ['src/components/TitleBar.ts', "import { appGlobals } from '@/app/launch'"],
    ['src/util/api/index.ts', "import { storedUser } from '@/store/app'"],
    ['src/common/x.ts', "import { api } from '@/util/api'"],
    ['src/store/app.ts', "import type { ApiResult } from '@/util/api/result'"],
    ['src/styles/areas.ts', "import { storage } from '@/platform/storage'"],
    ['src/pages/index/tz.ts', "import { areaColors } from '@/app/pages'"],
    ['src/pages/index/index.ts', "import x from '@/pages/bdc/unifyQuery/ywQuery.vue'"],
    ['src/pages/index/x.ts', "import { useQueryForm } from '../bdc/unifyQuery/useQueryForm'"],
  ])('%s may not say %s', async (file, source) => {
    expect(await restricted(`mobile/${file}`, source)).toBe(true)
  })

  it.each([
    ['src/main.ts', "import { findPage } from '@/app/pages'"],
    ['src/pages/index/index.ts', "import basics from '@/pages/basics/basics.vue'"],
    ['src/pages/index/x.ts', "import { useHouseList } from '@/pages/component/useHouses'"],
    ['src/pages/index/x.ts', "import { areaColors } from '@/styles/areas'"],
    ['src/components/x.ts', "import { storedUser } from '@/store/app'"],
    ['src/util/api/x.ts', "import { textOf } from '@/common/values'"],
    ['src/platform/Shell.ts', "import { appConfig } from '@/app/config'"],
  ])('%s may say %s', async (file, source) => {
    expect(await restricted(`mobile/${file}`, source)).toBe(false)
  })
})

describe('the server layers point down', () => {
  it.each([
    ['src/routes/compute.ts', "import { countOf } from '../compute/repository.js'"],
    ['src/routes/x.ts', "import { sql } from 'kysely'"],
    ['src/main.ts', "import { findUser } from './auth/repository.js'"],
    ['src/main.ts', "import { demoUsers } from './seed/users.js'"],
    ['src/profile/repository.ts', "import { createProfileService } from './service.js'"],
    ['src/profile/service.ts', "import { profileRoutes } from '../routes/profile.js'"],
    ['src/db/database.ts', "import { findUser } from '../auth/repository.js'"],
    ['src/lib/queue.ts', "import { Refusal } from '../envelope.js'"],
    ['src/envelope.ts', "import { settings } from './settings.js'"],
  ])('%s may not say %s', async (file, source) => {
    expect(await restricted(`server/${file}`, source)).toBe(true)
  })

  it.each([
    ['src/routes/x.ts', "import { createProfileService } from '../profile/service.js'"],
    ['src/profile/service.ts', "import { findProfile } from './repository.js'"],
    ['src/profile/service.ts', "import { Refusal } from '../envelope.js'"],
    ['src/seed/myHouse.ts', "import { insertHouse } from '../myHouse/repository.js'"],
    ['src/account/repository.ts', "import { findUser } from '../auth/repository.js'"],
  ])('%s may say %s', async (file, source) => {
    expect(await restricted(`server/${file}`, source)).toBe(false)
  })
})
