// The browser measurement: the first screens of the built app against static copies of the same
// screens, each one request (served by a static server of this process), in Debian's Chromium at a phone's size, each visit cold
// (a new browser context: empty cache, no service worker), on a slow 4G line (150 ms, 1.6 Mbit/s
// down) with the CPU slowed 4×. The copies are made here: the app's own rendering of each screen
// with its scripts taken out and its styles in one stylesheet. A screen "accepts typing" when its
// first field (its button, for the guide) is in the page, drawn, and the page free to take a key.
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { median, serve, table, type Served } from './processes.js'
import { findChromium } from '../scripts/ensure.mjs'

const runs = Number(process.env.BENCH_RUNS ?? 7)
const PHONE = { width: 390, height: 844 }
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}
const CPU_SLOWDOWN = 4

interface Screen {
  name: string
  /** What is stored before the app starts (the guide already seen, or nothing). */
  stored: Record<string, string>
  /** The launch hint cookie the app left with that (none on a first launch). */
  hint?: string
  /** The control to use, and whether it is typed into or tapped. */
  target: string
  action: 'type' | 'tap'
  copy: string
  /** Taps made as soon as each control can take them, before the login's phone field is typed. */
  through?: string[]
}

const PHONE_FIELD = 'input[placeholder="手机号"]'

const screens: Screen[] = [
  {
    name: 'login',
    stored: { isguide: 'true' },
    hint: 'login',
    target: 'input[placeholder="手机号"]',
    action: 'type',
    copy: 'login',
  },
  {
    name: 'guide (first launch) to typing',
    stored: {},
    // the button in the app, a link in the static copy
    target: '.start',
    action: 'tap',
    copy: 'first',
    // agree, open, then type the number on the login
    through: ['button.tick', '.start'],
  },
]

const COPY_DIR = '__bench'

function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    screen: PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
}

/**
 * The static copies' own server: the files of a folder, in the brotli or gzip copy beside each
 * when the browser takes it, as the centre sends the app's files, but without the app's
 * Content-Security-Policy, which would refuse the copies' inline styles.
 */
async function staticServer(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const types: Record<string, string> = {
    '.html': 'text/html; charset=utf-8',
    '.png': 'image/png',
    '.jpg': 'image/jpeg',
    '.svg': 'image/svg+xml',
    '.css': 'text/css',
  }
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/'))
    const file = join(root, path)
    if (!file.startsWith(root) || !existsSync(file)) {
      response.writeHead(404).end()
      return
    }
    const accepts = String(request.headers['accept-encoding'] ?? '')
    const coding = ['br', 'gzip'].find(
      (c) => accepts.includes(c) && existsSync(`${file}.${c === 'br' ? 'br' : 'gz'}`),
    )
    const headers: Record<string, string> = {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    }
    if (coding) headers['content-encoding'] = coding
    response.writeHead(200, headers)
    response.end(readFileSync(coding ? `${file}.${coding === 'br' ? 'br' : 'gz'}` : file))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
}

/** Writes .gz and .br beside a file, as the app's build does for its own files. */
function writeCompressed(path: string, text: string) {
  writeFileSync(path, text)
  writeFileSync(path + '.gz', gzipSync(text, { level: 9 }))
  writeFileSync(
    path + '.br',
    brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  )
}

/** Pictures up to this size go into a static copy as data: addresses. */
const INLINE_PICTURE_BYTES = 24 * 1024

/**
 * The static copy of a screen, in one request: the app's markup of it, no script, its styles
 * and its small pictures in the page. The guide's "立即开启" is a link to the login's copy, so
 * that the copy's way to typing is one page load more, as a site without a script would have.
 */
async function makeCopy(browser: Browser, url: string, screen: Screen, dir: string) {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    await page.addInitScript(probeScript(screen.stored, screen.target))
    await page.goto(url + '/', { waitUntil: 'networkidle' })
    await page.locator(screen.target).waitFor()
    const { html, css } = await page.evaluate(
      async ({ inlineBytes, loginCopy }) => {
        const css = [...document.styleSheets]
          .flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText))
          .join('\n')
        const root = document.documentElement.cloneNode(true) as HTMLElement
        root
          .querySelectorAll(
            'script, link[rel="modulepreload"], link[rel="stylesheet"], style, link[rel="preload"], #prerendered',
          )
          .forEach((node) => node.remove())
        for (const img of root.querySelectorAll('img')) {
          const src = img.getAttribute('src') ?? ''
          if (!src.startsWith('/')) continue
          const bytes = await (await fetch(src)).blob()
          if (bytes.size > inlineBytes) continue
          const data = await new Promise<string>((resolve) => {
            const reader = new FileReader()
            reader.onload = () => resolve(String(reader.result))
            reader.readAsDataURL(bytes)
          })
          img.setAttribute('src', data)
        }
        const start = root.querySelector('button.start')
        if (start) {
          const link = document.createElement('a')
          link.className = start.className
          link.href = loginCopy
          link.textContent = start.textContent
          for (const { name, value } of start.attributes)
            if (name.startsWith('data-')) link.setAttribute(name, value)
          start.replaceWith(link)
        }
        // only the screen on top, as the app shows it
        return { html: root.outerHTML, css }
      },
      { inlineBytes: INLINE_PICTURE_BYTES, loginCopy: `/${COPY_DIR}/login.html` },
    )
    const styled = html.replace('</head>', `<style>${css}</style></head>`)
    writeCompressed(join(dir, `${screen.copy}.html`), `<!doctype html>\n${styled}`)
  } finally {
    await context.close()
  }
}

/**
 * Run in the page before its own scripts: what is stored, and the moment the screen is ready
 * for a key: its control is in the page, the page has painted, and the frame after that has
 * been drawn with the main thread free again (a task queued from the frame then runs, as a key
 * would be handled). Measured in the page, so that no round trip of the driver is counted. Text
 * rather than a function, so that no helper of the TypeScript loader is asked for in the page.
 */
function probeScript(stored: Record<string, string>, target: string): string {
  return `
    for (const [key, value] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem(key, value)
    let waiting = false
    const check = () => {
      if (waiting || !document.querySelector(${JSON.stringify(target)})) return
      if (!performance.getEntriesByName('first-contentful-paint').length) return
      waiting = true
      requestAnimationFrame(() => setTimeout(() => (window.__ready = performance.now()), 0))
    }
    new MutationObserver(check).observe(document, { childList: true, subtree: true })
    new PerformanceObserver(check).observe({ type: 'paint', buffered: true })
  `
}

interface Visit {
  /** Milliseconds from the start of navigation to the key (or tap) reaching the page. */
  ready: number
  /** First contentful paint, in milliseconds. */
  fcp: number
  /** Bytes on the wire and requests, by the time the screen was ready. */
  bytes: number
  requests: number
}

async function visit(browser: Browser, url: string, screen: Screen): Promise<Visit> {
  const context = await phoneContext(browser)
  try {
    if (screen.hint) await context.addCookies([{ name: 'launch', value: screen.hint, url }])
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    let bytes = 0
    let requests = 0
    cdp.on('Network.loadingFinished', (event) => {
      bytes += event.encodedDataLength
      requests += 1
    })
    await page.addInitScript(probeScript(screen.stored, screen.target))
    const started = Date.now()
    await page.goto(url, { waitUntil: 'commit' })
    const ready = await page.waitForFunction(
      () => (window as { __ready?: number }).__ready,
      undefined,
      {
        timeout: 60_000,
        polling: 50,
      },
    )
    const result = { ready: Number(await ready.jsonValue()), bytes, requests }
    if (screen.through) {
      // from the start of the navigation to the number typed into the login, tapping each
      // control as soon as it can take the tap
      for (const control of screen.through) await page.locator(control).first().click()
      const field = page.locator(PHONE_FIELD).first()
      await field.fill('1')
      if ((await field.inputValue()) !== '1') throw new Error(`${screen.name} did not take typing`)
      result.ready = Date.now() - started
    } else {
      // and it does take the key (or the tap)
      const target = page.locator(screen.target)
      if (screen.action === 'type') {
        await target.fill('1')
        if ((await target.inputValue()) !== '1')
          throw new Error(`${screen.name} did not take typing`)
      } else {
        await target.click()
      }
    }
    const fcp = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    )
    return { ...result, fcp }
  } finally {
    await context.close()
  }
}

/**
 * A second launch of the app on the same phone, once its service worker is active: the requests that still reach the network for the app's files (the API aside), and
 * how soon the login is ready then.
 */
async function warmVisit(browser: Browser, url: string, screen: Screen) {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    await page.addInitScript(probeScript(screen.stored, screen.target))
    await page.goto(url, { waitUntil: 'load' })
    // a build without a service worker has none ready: the second launch then goes as it goes
    const worker = await page.evaluate(() =>
      Promise.race([
        navigator.serviceWorker.ready.then(() => true),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 10_000)),
      ]),
    )
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const network: string[] = []
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname
      if (!response.fromServiceWorker() && !/^\/(w\/|upload|download\/)/.test(path))
        network.push(path)
    })
    await page.reload({ waitUntil: 'commit' })
    const ready = await page.waitForFunction(() => (window as { __ready?: number }).__ready)
    const readyMs = Number(await ready.jsonValue())
    await page.waitForLoadState('load')
    return { readyMs, network, worker }
  } finally {
    await context.close()
  }
}

/** The demo resident's login record, as the app keeps it after signing in. */
async function signIn(url: string): Promise<Record<string, unknown>> {
  const response = await fetch(url + '/w/twusers/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      accountNumber: '13800000000',
      password: process.env.DEMO_PASSWORD || 'Velmor@2026',
    }),
  })
  const answer = (await response.json()) as { data?: Record<string, unknown> }
  if (!answer.data?.token) throw new Error('the benchmark could not sign in as the demo resident')
  return answer.data
}

/**
 * The screens pushed over the home frame from its service cards: the notices, and the others.
 * `drawn` is the screen on top with its own content; `rows`, the notices' first rows, which the
 * screen asks for only after its opening wait (350 ms).
 */
const PUSHED = [
  {
    name: 'notices',
    card: '通知公告',
    page: 'pages/bdc/notice/test/tabbar',
    drawn: '.notices .tab-title',
    rows: '.news-item',
  },
  { name: 'queries', card: '业务查询', page: 'pages/bdc/unifyQuery/unifyQuery', drawn: '.hub li' },
  {
    name: 'guides',
    card: '办事指南',
    page: 'pages/bdc/serviceGuide/serviceGuide',
    drawn: '.hub li',
  },
  {
    name: 'questions',
    card: '咨询建议',
    page: 'pages/bdc/consultingAdvice/consultingAdvice',
    drawn: '.hub li',
  },
]

/**
 * A screen pushed over the home frame of a signed-in phone: from the tap on its card to its
 * content drawn, and the frame after that with the main thread free, measured in the page; and
 * likewise to its rows. The app has loaded the home frame first, as a resident who opens a
 * screen has; the CPU is slowed as for the first screens, the line is this machine's own.
 */
async function pushVisit(
  browser: Browser,
  url: string,
  user: Record<string, unknown>,
  screen: (typeof PUSHED)[number],
): Promise<{ drawn: number; rows: number }> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    await page.addInitScript(
      probeScript({ isguide: 'true', hasLogin: 'true', userData: JSON.stringify(user) }, '.cards'),
    )
    await page.goto(url, { waitUntil: 'networkidle' })
    await page.locator('.cards .card').first().waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    // text rather than a function, as probeScript is
    const top = `.page[data-page="${screen.page}"]:not(.covered) `
    const ms = await page.evaluate<{
      drawn: number
      rows: number
    }>(`new Promise((resolve, reject) => {
      const button = [...document.querySelectorAll('.cards .card')].find(
        (b) => b.querySelector('.card-title')?.textContent?.trim() === ${JSON.stringify(screen.card)},
      )
      if (!button) return reject(new Error('no card ${screen.card}'))
      const targets = { drawn: ${JSON.stringify(top + screen.drawn)}, rows: ${JSON.stringify(top + (screen.rows ?? screen.drawn))} }
      const times = {}
      let started = 0
      const observer = new MutationObserver(() => check())
      function check() {
        for (const [name, target] of Object.entries(targets)) {
          if (name in times || !document.querySelector(target)) continue
          times[name] = -1
          requestAnimationFrame(() => setTimeout(() => {
            times[name] = performance.now() - started
            if (times.drawn > 0 && times.rows > 0) resolve(times)
          }, 0))
        }
        if (Object.keys(times).length === 2) observer.disconnect()
      }
      observer.observe(document, { childList: true, subtree: true })
      started = performance.now()
      button.click()
      check()
    })`)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return ms
  } finally {
    await context.close()
  }
}

export async function browserBench(appDir: string): Promise<string> {
  const work = mkdtempSync(join(tmpdir(), 'velmor-bench-browser-'))
  const served = join(work, 'app')
  const copies = join(served, COPY_DIR)
  cpSync(appDir, served, { recursive: true })
  mkdirSync(copies)
  let centre: Served | undefined
  let copyServer: { url: string; close(): Promise<void> } | undefined
  let browser: Browser | undefined
  const report: string[] = []
  try {
    centre = await serve('./centre.ts', {
      DATA_DIR: join(work, 'data'),
      APP_DIR: served,
      SMS_SENDER: 'memory',
      LOG_LEVEL: 'warn',
      RATE_LIMIT: '0',
      PASSWORD_HASH: 'fast',
    })
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-quic',
      ],
    })
    for (const screen of screens) await makeCopy(browser, centre.url, screen, copies)
    copyServer = await staticServer(served)

    const rows: (string | number)[][] = []
    for (const screen of screens) {
      const app: Visit[] = []
      const copy: Visit[] = []
      // alternate, so that both see the same machine over the same minutes
      for (let i = 0; i < runs; i++) {
        app.push(await visit(browser, centre.url + '/', screen))
        copy.push(await visit(browser, `${copyServer.url}/${COPY_DIR}/${screen.copy}.html`, screen))
      }
      const m = (visits: Visit[], key: keyof Visit) => median(visits.map((v) => v[key]))
      const ratio = m(app, 'ready') / m(copy, 'ready')
      for (const [who, visits] of [
        ['app', app],
        ['static copy', copy],
      ] as const) {
        rows.push([
          `${screen.name}: ${who}`,
          m(visits, 'ready').toFixed(0),
          m(visits, 'fcp').toFixed(0),
          (m(visits, 'bytes') / 1024).toFixed(1),
          m(visits, 'requests'),
          who === 'app' ? `${ratio.toFixed(2)}×` : '',
        ])
      }
    }
    const warm = await warmVisit(browser, centre.url + '/', screens[0]!)

    // the screens pushed over the home frame, in turn within each run
    const user = await signIn(centre.url)
    const pushed = new Map(
      PUSHED.map((screen) => [screen.name, [] as { drawn: number; rows: number }[]]),
    )
    for (let i = 0; i < runs; i++)
      for (const screen of PUSHED)
        pushed.get(screen.name)!.push(await pushVisit(browser, centre.url + '/', user, screen))
    const pushMs = new Map(
      [...pushed].map(([name, ms]) => [
        name,
        { drawn: median(ms.map((m) => m.drawn)), rows: median(ms.map((m) => m.rows)) },
      ]),
    )
    const others = median(PUSHED.slice(1).map((screen) => pushMs.get(screen.name)!.drawn))
    report.push(
      `Browser: ${PHONE.width}×${PHONE.height}, slow 4G (150 ms, 1.6 Mbit/s), CPU ${CPU_SLOWDOWN}× slower, ` +
        `${runs} cold runs each, medians (goal: the app within 1.5× of the static copy)\n`,
      table(['screen', 'typing ms', 'first paint ms', 'KB on wire', 'requests', 'ratio'], rows),
      `\nA warm second launch (${warm.worker ? 'service worker in charge' : 'no service worker'}): ` +
        `login ready after ${warm.readyMs.toFixed(0)} ms; ` +
        `files of the app asked from the network: ${warm.network.length ? warm.network.join(', ') : 'none'}`,
      `\nScreens pushed over the home frame, signed in, CPU ${CPU_SLOWDOWN}× slower, ${runs} runs each, ` +
        `medians, tap to the screen drawn (goal: the notices under 150 ms; their rows follow the screen's 350 ms opening wait)\n`,
      table(
        ['screen', 'pushed ms', 'vs the others', 'goal', 'rows drawn ms'],
        PUSHED.map((screen) => {
          const { drawn, rows } = pushMs.get(screen.name)!
          const notices = screen === PUSHED[0]
          return [
            screen.name,
            drawn.toFixed(0),
            `${(drawn / others).toFixed(2)}×`,
            notices ? (drawn < 150 ? '< 150 ms' : '< 150 ms  (above)') : '',
            screen.rows ? rows.toFixed(0) : '',
          ]
        }),
      ),
    )
  } finally {
    await browser?.close()
    await centre?.stop()
    await copyServer?.close()
    rmSync(work, { recursive: true, force: true })
  }
  return report.join('\n')
}
