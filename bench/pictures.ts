// Pictures under load: eight accounts keep uploading 49-MP WebPs (small files, just under
// MAX_IMAGE_PIXELS) while another resident uploads a small photo now and then. Reports that
// resident's upload time (alone, then during the flood) and the server's peak memory.
//
//   BENCH_ONLY=pictures npm run bench
//   BENCH_SECONDS=20 DECODE_PIXELS=100000000 BENCH_ONLY=pictures npm run bench
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { BENCH_PASSWORD, benchAccount } from './accounts.js'
import { median, serve, table } from './processes.js'

/**
 * How long the small uploads are timed against the flood; the ten uploads measured alone are
 * counted, not timed by this.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
/**
 * The flooding accounts are numbered 0 to 7, which leaves number 8, FLOODERS itself, for the other
 * resident.
 */
const FLOODERS = 8
/** Uploads each flooding account keeps in flight. */
const IN_FLIGHT = 2
/**
 * 7000 × 7000 is 49,000,000 pixels, or 147 MB once decoded to three bytes a pixel.
 */
const SIDE = 7000

async function login(url: string, accountNumber: string): Promise<string> {
  const response = await fetch(url + '/w/twusers/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ accountNumber, password: BENCH_PASSWORD }),
  })
  const answer = (await response.json()) as { data?: { token: string } }
  if (!answer.data?.token) throw new Error(`the benchmark could not log in as ${accountNumber}`)
  return answer.data.token
}

/**
 * Success is read from the status field of the JSON answer, not from the HTTP status. The clock
 * starts once the form is built, so copying the bytes is left out, and stops after the whole
 * answer is read.
 */
async function upload(url: string, token: string, bytes: Buffer, name: string) {
  const form = new FormData()
  form.append('data', new Blob([new Uint8Array(bytes)]), name)
  const started = performance.now()
  const response = await fetch(url + '/upload', {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  })
  const answer = (await response.json()) as { status?: string }
  return { ms: performance.now() - started, ok: answer.status === 'success' }
}

/**
 * The order matters: the resident's uploads alone and the idle memory come first, then the flood
 * starts, and the same small upload is repeated while it runs.
 */
export async function picturesBench(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmor-bench-pictures-'))
  // A single flat colour compresses to very few bytes, so the load lies in decoding the picture
  // and hardly in sending it.
  const large = await sharp({
    create: { width: SIDE, height: SIDE, channels: 3, background: '#557799' },
  })
    .webp()
    .toBuffer()
  const small = await sharp({
    create: { width: 1280, height: 960, channels: 3, background: '#cc8833' },
  })
    .jpeg()
    .toBuffer()
  // All the uploads come from this one process and address, so request limits would refuse part of
  // the flood; RATE_LIMIT turns them off.
  const centre = await serve('./centre.ts', {
    DATA_DIR: dataDir,
    APP_DIR: join(dataDir, 'no-app'),
    SMS_SENDER: 'memory',
    LOG_LEVEL: 'warn',
    RATE_LIMIT: '0',
  })
  try {
    const resident = await login(centre.url, benchAccount(FLOODERS))
    const flooders = await Promise.all(
      Array.from({ length: FLOODERS }, (_, i) => login(centre.url, benchAccount(i))),
    )

    const alone: number[] = []
    for (let i = 0; i < 10; i++) alone.push((await upload(centre.url, resident, small, 'a.jpg')).ms)
    // Read after the ten small uploads, so the idle figure already includes what handling a
    // picture loads into the server.
    const idle = centre.memory().rss

    let flooding = true
    let largeDone = 0
    let largeFailed = 0
    // Starts 8 × 2 = 16 loops at once, each sending its next picture when the last is answered.
    // They look at the flag only between uploads, so clearing it lets the current ones finish.
    const flood = flooders.flatMap((token) =>
      Array.from({ length: IN_FLIGHT }, async () => {
        while (flooding) {
          const result = await upload(centre.url, token, large, 'large.webp')
          if (result.ok) largeDone += 1
          else largeFailed += 1
        }
      }),
    )
    let peak = 0
    const sampler = setInterval(() => (peak = Math.max(peak, centre.memory().rss)), 50)
    // Gives the flood a second to build up, so that the first timed upload already meets a busy
    // server.
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const during: number[] = []
    const end = Date.now() + seconds * 1000
    while (Date.now() < end) {
      const result = await upload(centre.url, resident, small, 'a.jpg')
      if (result.ok) during.push(result.ms)
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
    // The loops are awaited before the counts are read, so the last large uploads are included,
    // and the sampler runs until then. The process's own peak also catches what falls between two
    // samples, but must be read while the server still runs.
    flooding = false
    await Promise.all(flood)
    clearInterval(sampler)
    const hwm = centre.memory().peak

    return [
      `Pictures: ${FLOODERS} accounts uploading ${SIDE}×${SIDE} WebPs (${(large.length / 1024).toFixed(0)} KB), ` +
        `${IN_FLIGHT} each at a time, for ${seconds} s; another resident's 1280×960 JPEG meanwhile` +
        (process.env.DECODE_PIXELS ? `; DECODE_PIXELS=${process.env.DECODE_PIXELS}` : '') +
        (process.env.DECODE_CONCURRENCY
          ? `; DECODE_CONCURRENCY=${process.env.DECODE_CONCURRENCY}`
          : '') +
        '\n',
      table(
        ['', 'value'],
        [
          ['small upload alone, median ms', median(alone).toFixed(0)],
          ['small upload during the flood, median ms', median(during).toFixed(0)],
          ['small upload during the flood, slowest ms', Math.max(...during).toFixed(0)],
          ['small uploads during the flood', during.length],
          ['large uploads stored / refused', `${largeDone} / ${largeFailed}`],
          ['server memory idle, MB', idle.toFixed(0)],
          ['server memory peak (sampled), MB', peak.toFixed(0)],
          ['server memory peak (VmHWM), MB', hwm.toFixed(0)],
        ],
      ),
    ].join('\n')
  } finally {
    // The server has to exit before its data folder is removed from under it.
    await centre.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
