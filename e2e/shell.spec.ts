/*
 * Checks the offline shell: after a first launch has installed the service worker, a reload must
 * get the app's own files from it, while API answers come from the network and are found in no
 * cache.
 */
import { expect, test } from './fixtures'

const API = /^\/(w\/|upload|download\/)/

test.use({ serviceWorkers: 'allow' })

test('a second launch takes the whole app shell from the phone and never keeps the API', async ({
  page,
  app,
}) => {
  await app.launchLoggedIn()
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible()
  // the shell is kept once the service worker is active; it serves the launches after this one
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })

  const fromNetwork: string[] = []
  const apiFromWorker: string[] = []
  // Listening starts after the first launch, whose files rightly come from the network, and before
  // the reload, so only the second launch is recorded. API answers from the network are expected
  // and go into neither list.
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname
    if (response.fromServiceWorker()) {
      if (API.test(path)) apiFromWorker.push(path)
    } else if (!API.test(path)) {
      fromNetwork.push(path)
    }
  })
  await page.reload()
  await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible()
  await page.waitForLoadState('networkidle')
  expect(fromNetwork, 'files of the app asked from the network').toEqual([])
  expect(apiFromWorker, 'API answers from the cache').toEqual([])

  const kept = await page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys())
        paths.push(new URL(request.url).pathname)
    }
    return paths
  })
  expect(kept).toContain('/index.html')
  // Built assets must be present too, so that an empty cache cannot pass the API check below.
  expect(kept.some((path) => path.startsWith('/assets/'))).toBe(true)
  expect(kept.filter((path) => API.test(path))).toEqual([])
})
