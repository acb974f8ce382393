// The container image, built and started for real. Only where a Docker engine answers: nothing
// else in the test run needs Docker.
import { execFile, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { skippedWithout } from '../helpers.js'

const run = promisify(execFile)
const root = fileURLToPath(new URL('../../../', import.meta.url))
/**
 * The status is 0 only when the engine answers. It is null when there is no docker command at all,
 * so both cases skip the test.
 */
const hasDocker = spawnSync('docker', ['info'], { stdio: 'ignore' }).status === 0

/**
 * A build can print more than the default buffer of execFile holds, which would end the command
 * with an error. Trimming removes the newline after ids and names.
 */
const docker = async (...args: string[]) =>
  (await run('docker', args, { cwd: root, maxBuffer: 64 * 1024 * 1024 })).stdout.trim()

describe(
  'the container image',
  skippedWithout(!hasDocker && 'no Docker engine answers (docker info)'),
  () => {
    it('builds, runs as a non-root user in production mode and answers /healthz', async () => {
      // A random name, so that runs side by side do not remove each other's image.
      const image = `velmor-test-${randomBytes(4).toString('hex')}`
      let container = ''
      try {
        await docker('build', '-t', image, '.')
        expect(await docker('image', 'inspect', '-f', '{{.Config.User}}', image)).toBe('node')
        container = await docker(
          'run',
          '-d',
          '-p',
          '127.0.0.1::8080',
          // production refuses the senders that show codes; a gateway that is never called here
          '-e',
          'SMS_SENDER=http',
          '-e',
          'SMS_GATEWAY_URL=http://127.0.0.1:9/sms',
          image,
        )
        const published = await docker('port', container, '8080/tcp')
        const port = published.split('\n')[0]?.split(':').at(-1) ?? ''
        let health = 0
        // Up to 60 tries a second apart; a refused connection counts as 0 and is tried again.
        for (let i = 0; i < 60 && health !== 200; i += 1) {
          health = await fetch(`http://127.0.0.1:${port}/healthz`).then(
            (r) => r.status,
            () => 0,
          )
          if (health !== 200) await new Promise((resolve) => setTimeout(resolve, 1000))
        }
        expect(health).toBe(200)
        expect(await docker('exec', container, 'node', '-p', 'process.env.NODE_ENV')).toBe(
          'production',
        )
        expect(await docker('exec', container, 'id', '-u')).not.toBe('0')
        // the app is served too
        const page = await fetch(`http://127.0.0.1:${port}/`)
        expect(await page.text()).toContain('<div id="app"')
      } finally {
        // The container goes first, as it uses the image. Errors here are swallowed so that they
        // do not hide the reason the test failed.
        if (container) await docker('rm', '-f', container).catch(() => '')
        await docker('rmi', '-f', image).catch(() => '')
      }
    }, 900_000)
  },
)
