/*
 * Checks how the server holds up when picture work is heavy, forged or interrupted. The decoding
 * tests send multipart uploads through an in-process app as two accounts, one of them sending the
 * bad or heavy pictures, and judge the answers and the other's waiting time. The queue tests call
 * fairQueue directly and record the order of starts and the weight running at once, mostly with
 * tasks that finish only when the test ends them. The last test starts a second app on the data
 * folder of a closed one to see what a start cleans up.
 */
import { existsSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fairQueue } from '../../src/lib/fairQueue.js'
import {
  multipartFile,
  picture,
  resident,
  testApp,
  type Envelope,
  type Resident,
  type TestApp,
} from '../helpers.js'

/** A JPEG of a few hundred bytes whose header claims side×side pixels, cut off after it. */
async function forgedHeader(side: number): Promise<Buffer> {
  const small = Buffer.from(await picture('jpeg', 16, 16))
  // FF C0 marks the frame header of a baseline JPEG. After the two marker bytes come a two-byte
  // length and one byte of precision, so the height lies at +5 and the width at +7, both 16-bit
  // big-endian. A side above 65535 would make the write throw.
  const frame = small.indexOf(Buffer.from([0xff, 0xc0]))
  small.writeUInt16BE(side, frame + 5)
  small.writeUInt16BE(side, frame + 7)
  // FF DA opens the scan. Its marker and a header for three colour components take 14 bytes, so
  // the cut falls where the compressed pixels would begin.
  return small.subarray(0, small.indexOf(Buffer.from([0xff, 0xda])) + 14)
}

describe('picture decoding', () => {
  let t: TestApp
  let hostile: Resident
  let neighbour: Resident

  beforeAll(async () => {
    t = await testApp('sqlite', { env: { DECODE_CONCURRENCY: '2' } })
    hostile = await resident(t.app)
    neighbour = await resident(t.app)
  })
  afterAll(() => t?.close())

  const upload = (who: Resident, bytes: Buffer) => {
    const { payload, headers } = multipartFile(bytes)
    return t.app
      .inject({ method: 'POST', url: '/upload', payload, headers: { ...headers, ...who.headers } })
      .then((answer) => ({ statusCode: answer.statusCode, ...answer.json<Envelope>() }))
  }

  // The sides claim 100 million and 3.6 billion pixels in a file that holds none. It is also cut
  // off, so the expected message shows that the claimed size is judged before completeness.
  it.each([10_000, 60_000])(
    'refuses a header that claims %i² pixels as too large',
    async (side) => {
      const answer = await upload(hostile, await forgedHeader(side))
      expect(answer.statusCode).toBe(400)
      expect(answer.errors[0]?.errmsg).toBe('图片尺寸过大')
    },
  )

  it('refuses a picture cut off after its header', async () => {
    const whole = await picture('jpeg', 800, 600)
    const answer = await upload(hostile, whole.subarray(0, Math.floor(whole.length / 2)))
    expect(answer.errors[0]?.errmsg).toMatch(/^图片上传不完整/)
  })

  it("keeps another user's small upload quick while one account sends 30 heavy ones", async () => {
    // One flat colour compresses well, so the cost of each upload lies in decoding 4 million
    // pixels rather than in carrying the bytes.
    const heavy = await sharp({
      create: { width: 2000, height: 2000, channels: 3, background: '#884422' },
    })
      .jpeg()
      .toBuffer()
    let heavyDone = 0
    // The burst is started but not awaited here, so that the neighbour's upload competes with it.
    const burst = Array.from({ length: 30 }, () =>
      upload(hostile, heavy).then((answer) => {
        heavyDone += 1
        return answer
      }),
    )
    await new Promise((resolve) => setTimeout(resolve, 50)) // the burst is queued
    const started = Date.now()
    const small = await upload(neighbour, await picture('png', 8, 8))
    const waited = Date.now() - started
    expect(small.status).toBe('success')
    expect(waited).toBeLessThan(1000)
    // Some of the burst must still be open when the small picture is answered; had all 30
    // finished, the short wait would say nothing about fairness.
    expect(heavyDone).toBeLessThan(30)
    const answers = await Promise.all(burst)
    // the burst itself is served, within the per-user limit
    expect(answers.filter((a) => a.status === 'success').length).toBeGreaterThan(0)
  }, 60_000)
})

describe('the fair queue', () => {
  it('runs one task per key at a time and gives free places to the keys in turn', async () => {
    const run = fairQueue(2)
    const order: string[] = []
    let running = 0
    let most = 0
    const task = (name: string) => async () => {
      running += 1
      most = Math.max(most, running)
      order.push(name)
      await new Promise((resolve) => setTimeout(resolve, 5))
      running -= 1
    }
    await Promise.all([
      ...['a1', 'a2', 'a3', 'a4'].map((name) => run('a', task(name))),
      run('b', task('b1')),
      run('c', task('c1')),
    ])
    expect(most).toBe(2)
    // b and c do not wait for all of a's tasks
    expect(order.indexOf('b1')).toBeLessThan(2)
    // a1 and b1 take the two places, since a2 may not run beside a1. c1 must then be the third
    // start at the latest, ahead of a2, although a2 was queued before it.
    expect(order.indexOf('c1')).toBeLessThan(3)
    expect(order.filter((name) => name.startsWith('a'))).toEqual(['a1', 'a2', 'a3', 'a4'])
  })

  /** Tasks that end when the test says so, and what ran when. */
  function controlled(run: ReturnType<typeof fairQueue>) {
    const started: string[] = []
    // Holds the finishing function of each running task, so its size is the number running. Names
    // must differ within one test: a repeated name would replace the earlier entry, and that task
    // could never be ended.
    const ends = new Map<string, () => void>()
    let weight = 0
    let most = 0
    const add = (key: string, name: string, pixels: number) =>
      run(
        key,
        () => {
          started.push(name)
          weight += pixels
          most = Math.max(most, weight)
          return new Promise<void>((resolve) =>
            ends.set(name, () => {
              weight -= pixels
              resolve()
            }),
          )
        },
        pixels,
      )
    // A zero timeout lets the pending promise callbacks run first, so whatever the queue starts
    // after a task ends has started by the time this resolves.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
    const end = async (name: string) => {
      ends.get(name)?.()
      ends.delete(name)
      await settle()
    }
    /** Ends the running tasks, round after round, until `until` holds or nothing runs. */
    const endRunning = async (until: () => boolean = () => false) => {
      // Each round works on a copy of the names, so tasks started during a round wait for the
      // next. The condition is looked at between rounds only.
      while (ends.size > 0 && !until()) for (const name of [...ends.keys()]) await end(name)
    }
    return { add, end, endRunning, settle, started, most: () => most }
  }

  it('keeps the weight at once within its budget, and a light task behind one heavy at most', async () => {
    // Eight places but a budget of 66: two pictures of 49 make 98, so here the weight and not the
    // number of places sets the limit.
    const q = controlled(fairQueue(8, 66))
    // eight accounts with two 49-MP pictures each: one decodes at a time
    const heavy = Array.from({ length: 8 }, (_, i) => [
      q.add(`account${i}`, `h${i}a`, 49),
      q.add(`account${i}`, `h${i}b`, 49),
    ]).flat()
    await q.settle()
    expect(q.started).toEqual(['h0a'])
    // a resident's 12-MP photo fits beside it; a 20-MP one waits for it, and no longer
    const small = q.add('resident', 'small', 12)
    const other = q.add('neighbour', 'medium', 20)
    await q.settle()
    // 49 + 12 = 61 fits in 66, while 49 + 20 = 69 does not, even once the small one has ended. The
    // medium one therefore has to wait for h0a.
    expect(q.started).toEqual(['h0a', 'small'])
    await q.end('small')
    await q.end('h0a')
    expect(q.started).toEqual(['h0a', 'small', 'medium'])

    await q.endRunning()
    await Promise.all([...heavy, small, other])
    // Sixteen heavy pictures and the two light ones.
    expect(q.started).toHaveLength(18)
    expect(q.most()).toBeLessThanOrEqual(66)
    // the eight accounts in turn: each one's second picture after every first one
    const order = q.started.filter((name) => name.startsWith('h'))
    expect(order.slice(0, 8).every((name) => name.endsWith('a'))).toBe(true)
  })

  it('lets a heavy task in after at most its weight in light ones of another key', async () => {
    const q = controlled(fairQueue(2, 50))
    const light = Array.from({ length: 100 }, (_, i) => q.add('light', `l${i}`, 1))
    await q.settle()
    // A weight of 50 needs the whole budget, so this task can start only when no light one is
    // running. Without a limit on overtaking, the 100 light tasks could keep it out until the last
    // of them.
    const heavy = q.add('heavy', 'heavy', 50)
    await q.endRunning(() => q.started.includes('heavy'))
    expect(q.started.indexOf('heavy')).toBeLessThanOrEqual(52)
    await q.endRunning()
    await Promise.all([...light, heavy])
    expect(q.most()).toBeLessThanOrEqual(50)
  })

  it('runs a task heavier than the whole budget, alone', async () => {
    // 25 never fits in 10, so a plain comparison with the budget would leave this task waiting for
    // ever. It runs when nothing else does, and even a task of weight 1 stays out until it ends.
    const q = controlled(fairQueue(4, 10))
    const big = q.add('a', 'big', 25)
    const next = q.add('b', 'next', 1)
    await q.settle()
    expect(q.started).toEqual(['big'])
    await q.end('big')
    expect(q.started).toEqual(['big', 'next'])
    await q.end('next')
    await Promise.all([big, next])
  })

  it('goes on after a task fails', async () => {
    // With a single place, a failed task that kept its place or its key would leave the second
    // call pending for ever.
    const run = fairQueue(1)
    await expect(run('a', () => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    await expect(run('a', () => Promise.resolve(1))).resolves.toBe(1)
  })
})

describe('what a stop in the middle leaves', () => {
  it('removes unfinished writes at start and keeps the data readable by the server alone', async () => {
    const first = await testApp('sqlite')
    const files = join(first.settings.dataDir, 'files')
    const dataDir = first.settings.dataDir
    await first.app.close()
    mkdirSync(files, { recursive: true })
    // The name of a finished picture with a further suffix ending in .tmp, which is how a write
    // stopped halfway is told from a stored file.
    const leftover = join(files, '0123456789abcdef0123456789abcdef.jpg.a1b2c3.tmp')
    writeFileSync(leftover, 'half a picture')
    const again = await testApp('sqlite', { env: { DATA_DIR: dataDir } })
    try {
      expect(existsSync(leftover)).toBe(false)
      // The masks keep the permission bits alone. The folder must be exactly 0700, while for the
      // database file it is enough that group and others have no bit set.
      expect(statSync(dataDir).mode & 0o777).toBe(0o700)
      expect(statSync(join(dataDir, 'velmor.sqlite')).mode & 0o077).toBe(0)
    } finally {
      await again.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
