// One flat config for the whole repository: TypeScript everywhere, Vue rules for the app,
// Prettier last so that formatting is Prettier's business alone.
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Imports point down. Each zone names what its files may not import; they may import the rest.
// The zones do not overlap, since a later setting of a rule replaces an earlier one.
//
//   app     pages → components and composables → util/api, common, store → platform → browser;
//           app/ (page table, launch) is read by main.ts, which hands the page table to the
//           navigator; app/config.ts and styles/ are leaves that any layer may read
//   server  routes → services → repositories → db; lib/ and envelope.ts use none of them
const upward = (message, ...group) => ({ group, message })

// the app imports by `@/`, so that every import is seen for what it is
const byAlias = upward('import by `@/`, not up the folders', '../**')
const appTop = ['@/app/pages', '@/app/launch', '@/pages/**']

const appZones = [
  {
    files: ['mobile/src/platform/**'],
    patterns: [
      upward(
        'platform/ is the bottom layer: it reads only the browser and app/config',
        ...appTop,
        '@/components/**',
        '@/util/**',
        '@/common/**',
        '@/store/**',
        '@/styles/**',
      ),
    ],
  },
  {
    files: ['mobile/src/common/**'],
    patterns: [
      upward(
        'common/ may use only platform/',
        ...appTop,
        '@/components/**',
        '@/util/**',
        '@/store/**',
      ),
    ],
  },
  {
    files: ['mobile/src/store/**'],
    patterns: [
      upward(
        'store/ may use only common/ and platform/',
        ...appTop,
        '@/components/**',
        '@/util/**',
      ),
    ],
  },
  {
    files: ['mobile/src/util/**'],
    patterns: [
      upward(
        'util/api may use only common/ and platform/; main.ts hands it the session token',
        ...appTop,
        '@/components/**',
        '@/store/**',
      ),
    ],
  },
  {
    files: ['mobile/src/components/**'],
    patterns: [upward('components/ are used by pages, never the other way', ...appTop)],
  },
  {
    files: ['mobile/src/styles/**', 'mobile/src/app/config.ts'],
    patterns: [upward('a leaf that every layer reads: it imports nothing of the app', '@/**')],
  },
  {
    files: ['mobile/src/pages/**'],
    patterns: [
      upward(
        'main.ts hands the page table to the navigator; colours are in styles/',
        '@/app/pages',
      ),
      upward(
        "a page never imports another page's .vue (the home frame's panels are shared views)",
        '@/pages/**/*.vue',
        '!@/pages/basics/basics.vue',
        '!@/pages/component/components.vue',
        '!@/pages/plugin/plugin.vue',
      ),
    ],
  },
  {
    // main.ts and app/: the top, which may import everything
    files: ['mobile/src/**'],
    ignores: [
      'mobile/src/{platform,common,store,util,components,styles,pages}/**',
      'mobile/src/app/config.ts',
    ],
    patterns: [],
  },
]

const areaFiles = 'server/src/*/**/*.ts'
const notAnArea = ['routes', 'seed', 'db', 'lib'].map((folder) => `server/src/${folder}/**`)
const areaUpward = ['**/routes/**', '**/seed/**', '**/app.js', '**/main.js']

const serverZones = [
  {
    files: ['server/src/lib/**'],
    patterns: [upward('lib/ is used by all and uses none', '../**')],
  },
  {
    files: ['server/src/envelope.ts'],
    patterns: [upward('envelope.ts is used by all and uses none', './**', '../**')],
  },
  {
    files: ['server/src/db/**'],
    patterns: [
      upward(
        'db/ lies under every area',
        ...areaUpward,
        '**/service.js',
        '**/repository.js',
        '../auth/**',
        '../account/**',
      ),
    ],
  },
  {
    files: ['server/src/*/repository.ts'],
    patterns: [
      upward(
        'a repository uses only db/, lib/ and other repositories',
        ...areaUpward,
        '**/service.js',
      ),
    ],
  },
  {
    files: [areaFiles],
    ignores: [...notAnArea, 'server/src/*/repository.ts'],
    patterns: [upward('areas are used by routes and seeds, never the other way', ...areaUpward)],
  },
  {
    files: ['server/src/routes/**'],
    patterns: [
      upward(
        'routes validate, call a service and answer; only repositories read the database',
        '**/repository.js',
        '**/db/**',
        '**/seed/**',
        'kysely',
      ),
    ],
  },
  {
    files: ['server/src/seed/**'],
    patterns: [
      upward('seeds write through the areas, never through routes', '**/routes/**', '**/app.js'),
    ],
  },
  {
    files: ['server/src/main.ts'],
    patterns: [
      upward(
        'the launcher reads settings, builds the app and listens; queries belong to the areas',
        '**/repository.js',
        '**/db/**',
        '**/seed/**',
        'kysely',
      ),
    ],
  },
]

const importZones = [
  ...appZones.map(({ files, ignores, patterns }) => ({
    files,
    ...(ignores ? { ignores } : {}),
    rules: { 'no-restricted-imports': ['error', { patterns: [...patterns, byAlias] }] },
  })),
  ...serverZones.map(({ files, ignores, patterns }) => ({
    files,
    ...(ignores ? { ignores } : {}),
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  })),
]

export default defineConfigWithVueTs(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-test/**',
      '**/data/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.mjs', 'bench/**/*.ts', '*.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['mobile/**/*.{ts,vue}'],
    languageOptions: { globals: globals.browser },
  },
  {
    rules: {
      // unused arguments are allowed when they say so with a leading underscore
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // single-word screen names follow the page paths (login.vue, first.vue)
      'vue/multi-word-component-names': 'off',
    },
  },
  ...importZones,
  prettier,
)
