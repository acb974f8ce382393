// One flat config for the whole repository: TypeScript everywhere, Vue rules for the app,
// Prettier last so that formatting is Prettier's business alone.
import pluginVue from 'eslint-plugin-vue'
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// Imports point down. Each zone names the only imports its files may make, as regular expressions
// over the import's text; anything else fails the lint. Zones do not overlap, since a later
// setting of a rule replaces an earlier one.
//
//   app       pages → components and composables → util/api, common, store → platform → browser;
//             app/ (page table, launch) is read by main.ts, which hands the page table to the
//             navigator; app/config.ts and styles/ are leaves that any layer may read
//   server    routes (routes/ and the route plugins files/plugin.ts, ops/plugin.ts) → services
//             (every other file of an area) → repositories → db; lib/ and envelope.ts use none
//             of them; the top-level files are the server's own plumbing, app.ts and main.ts its top
//   contract  the API's schemas and the shared rules: imported by all, it imports none of them

/** A zone's rule: the imports it allows (each a whole match), with the message for the rest. */
const only = (message, ...allowed) => ({
  regex: `^(?!(?:${allowed.join('|')})$).*$`,
  caseSensitive: true,
  message,
})

// any package (node:, vue, fastify, the contract ...), and the same without the query builder
const pkg = '(?!\\.|@/).+'
const pkgButKysely = '(?!\\.|@/|kysely$).+'

// ── the app ──
// the app imports by `@/`, so that every import is seen for what it is; `./` stays in its folder
const sameFolder = '\\./(?!\\.).+'
const appLayers = (...folders) => `@/(?:${folders.join('|')})/.+`
const appConfig = '@/app/config'

const appZones = [
  {
    files: ['mobile/src/platform/**'],
    rule: only(
      'platform/ is the bottom layer: it reads only the browser and app/config',
      pkg,
      appLayers('platform'),
      appConfig,
      sameFolder,
    ),
  },
  {
    files: ['mobile/src/common/**'],
    rule: only(
      'common/ may use only platform/ (import by `@/`, not up the folders)',
      pkg,
      appLayers('common', 'platform'),
      appConfig,
      sameFolder,
    ),
  },
  {
    files: ['mobile/src/store/**'],
    rule: only(
      'store/ may use only common/ and platform/ (import by `@/`, not up the folders)',
      pkg,
      appLayers('store', 'common', 'platform'),
      appConfig,
      sameFolder,
    ),
  },
  {
    files: ['mobile/src/util/**'],
    rule: only(
      'util/api may use only common/ and platform/; main.ts hands it the session token',
      pkg,
      appLayers('util', 'common', 'platform'),
      appConfig,
      sameFolder,
    ),
  },
  {
    files: ['mobile/src/components/**'],
    rule: only(
      'components/ are used by pages, never the other way (import by `@/`)',
      pkg,
      appLayers('components', 'util', 'common', 'store', 'platform', 'styles'),
      appConfig,
      sameFolder,
    ),
  },
  {
    files: ['mobile/src/styles/**', 'mobile/src/app/config.ts'],
    rule: only('a leaf that every layer reads: it imports nothing of the app', pkg, sameFolder),
  },
  {
    files: ['mobile/src/pages/**'],
    rule: only(
      "a page imports the layers below, its folder's composables and view pieces (PascalCase " +
        ".vue), and of the other pages only the home frame's panels; main.ts hands the page " +
        'table to the navigator',
      pkg,
      appLayers('components', 'util', 'common', 'store', 'platform', 'styles'),
      '@/app/(?:config|launch)',
      // another folder's composables and view pieces
      '@/pages/(?:[\\w]+/)*(?:[\\w]+|[A-Z]\\w*\\.vue)',
      // the home frame's panels, which are pages of their own too
      '@/pages/(?:basics/basics|component/components|plugin/plugin)\\.vue',
      '\\./(?:[\\w]+/)*(?:[\\w]+|[A-Z]\\w*\\.vue)',
    ),
  },
  // main.ts and app/: the top, which may import everything
]

// ── the server ──
const js = '[A-Za-z][\\w.]*\\.js'
const notRepository = '(?!repository\\.js$)[A-Za-z][\\w.]*\\.js'
/** An area's folder seen from another folder of src/: not db/, lib/, seed/ or routes/. */
const area = '\\.\\./(?!(?:db|lib|seed|routes)/)[A-Za-z]+'
const usedByAll = ['\\.\\./envelope\\.js', '\\.\\./settings\\.js', `\\.\\./lib/${js}`]
const routePlugins = [
  'server/src/routes/**',
  'server/src/files/plugin.ts',
  'server/src/ops/plugin.ts',
]
const notAnArea = ['routes', 'seed', 'db', 'lib'].map((folder) => `server/src/${folder}/**`)

const serverZones = [
  {
    files: ['server/src/lib/**'],
    rule: only('lib/ is used by all and uses none of the server', pkg, `\\./${js}`),
  },
  {
    files: ['server/src/envelope.ts'],
    rule: only('envelope.ts is used by all and uses none of the server', pkg),
  },
  {
    files: ['server/src/db/migrations/**'],
    rule: only(
      'a migration is written once and stays as it is: it uses nothing but the query builder',
      'kysely',
      `\\./\\d{3}_${js}`,
    ),
  },
  {
    files: ['server/src/db/**'],
    ignores: ['server/src/db/migrations/**'],
    rule: only(
      'db/ lies under every area: it uses none of them',
      pkg,
      `\\./${js}`,
      '\\./migrations/index\\.js',
      ...usedByAll,
    ),
  },
  {
    files: ['server/src/*/repository.ts'],
    rule: only(
      'a repository uses only db/, lib/ and other repositories',
      pkg,
      `\\.\\./db/${js}`,
      `\\.\\./lib/${js}`,
      `${area}/repository\\.js`,
    ),
  },
  {
    files: routePlugins,
    rule: only(
      'routes validate, call a service and answer; only repositories read the database',
      pkgButKysely,
      ...usedByAll,
      '\\.\\./rateLimits\\.js',
      `${area}/${notRepository}`,
      `\\./${notRepository}`,
    ),
  },
  {
    files: ['server/src/*/**/*.ts'],
    ignores: [...notAnArea, ...routePlugins, 'server/src/*/repository.ts'],
    rule: only(
      'a service uses its own and other areas, db/ and lib/; routes and seeds use it, never the ' +
        'other way',
      pkg,
      ...usedByAll,
      `\\./${js}`,
      `${area}/${js}`,
      `\\.\\./db/${js}`,
    ),
  },
  {
    files: ['server/src/seed/**'],
    rule: only(
      'seeds write through the areas, never through routes',
      pkg,
      ...usedByAll,
      `\\./${js}`,
      `${area}/${notRepository}`,
      `${area}/repository\\.js`,
      `\\.\\./db/${js}`,
    ),
  },
  {
    files: ['server/src/*.ts'],
    ignores: ['server/src/{app,main,command,envelope}.ts'],
    rule: only(
      "the server's own plumbing (settings, logging, limits, the app's files) uses only its " +
        'siblings and lib/',
      pkg,
      `\\./(?!app\\.js$|main\\.js$)${js}`,
      `\\./lib/${js}`,
    ),
  },
  {
    files: ['server/src/main.ts', 'server/src/command.ts'],
    rule: only(
      'the launcher reads settings, builds the app and listens; queries belong to the areas',
      pkgButKysely,
      `\\./${js}`,
      `\\./(?!(?:db|lib|seed|routes)/)[A-Za-z]+/${notRepository}`,
    ),
  },
  // app.ts: the top, which registers every plugin and route
]

// ── the workbench ──
// views → components → composables → stores → api → the contract; router.ts, App.vue and
// main.ts on top
const consoleLayers = (...folders) => `@/(?:${folders.join('|')})/.+`
const consoleZones = [
  {
    files: ['console/src/api/**'],
    rule: only(
      'api/ is the bottom layer: it reads only the contract and the browser',
      pkg,
      consoleLayers('api'),
      sameFolder,
    ),
  },
  {
    files: ['console/src/stores/**'],
    rule: only(
      'stores/ may use only api/ (import by `@/`)',
      pkg,
      consoleLayers('stores', 'api'),
      sameFolder,
    ),
  },
  {
    files: ['console/src/composables/**'],
    rule: only(
      'composables/ hold the logic screens share: they use only stores/ and api/ (import by `@/`)',
      pkg,
      consoleLayers('composables', 'stores', 'api'),
      sameFolder,
    ),
  },
  {
    files: ['console/src/components/**'],
    rule: only(
      'components/ are used by views, never the other way (import by `@/`)',
      pkg,
      consoleLayers('components', 'composables', 'stores', 'api'),
      sameFolder,
    ),
  },
  {
    files: ['console/src/views/**'],
    rule: only(
      'a view imports the layers below and the view pieces of its own area',
      pkg,
      consoleLayers('components', 'composables', 'stores', 'api'),
      sameFolder,
    ),
  },
]

const contractZones = [
  {
    files: ['contract/src/**'],
    rule: only(
      'the contract is imported by the server and the apps; it imports none of them',
      '(?!\\.|@/|@velmor/).+',
      `\\./${js}`,
      `\\.\\./src/${js}`,
    ),
  },
]

const importZones = [...appZones, ...serverZones, ...consoleZones, ...contractZones].map(
  ({ files, ignores, rule }) => ({
    files,
    ...(ignores ? { ignores } : {}),
    rules: { 'no-restricted-imports': ['error', { patterns: [rule] }] },
  }),
)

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
    files: ['mobile/**/*.{ts,vue}', 'console/src/**/*.{ts,vue}'],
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
