/*
 * Follows one avatar from the picker through cropping to the bucket and back. The page's own copy
 * is compared before and after a reload, while the server's side is checked apart from the app,
 * through the API and the bucket's folder.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test as base } from './fixtures'
import { MyTab } from './pages/profile'
import { repoRoot } from './paths'

// the app against a server whose files live in an S3-compatible bucket, as on several machines
const test = base.extend({ baseURL: async ({ s3Centre }, use) => use(s3Centre.url) })

test('an avatar uploaded to the S3 store shows at once and after a reload', async ({
  page,
  app,
  s3Centre,
}) => {
  // The user is made on the S3 server and passed on, because launchLoggedIn without one logs the
  // demo account in on the worker's shared server.
  const user = await s3Centre.createUser()
  await app.launchLoggedIn(user)
  const myTab = new MyTab(page)
  await myTab.open()
  const profile = await myTab.openPersonalInformation()
  await profile.pickAvatar({
    name: 'portrait.png',
    mimeType: 'image/png',
    buffer: readFileSync(join(repoRoot, 'mobile/public/static/bdcdj_logo4.png')),
  })
  await profile.cropAndConfirm()
  await profile.expectSaved()
  const shown = await profile.avatarSource()
  expect(shown).toMatch(/^data:image\/jpeg;base64,/)

  const { headSculpture, token } = await s3Centre.login(user.accountNumber, user.password)
  expect(headSculpture).not.toBe('')
  // The leading digits and underscore are dropped before the search, so '12_ab.jpg' is looked for
  // as 'ab.jpg' among the stored names.
  expect(s3Centre.storedFiles().join(' ')).toContain(headSculpture.replace(/^\d+_/, ''))
  // served back from the bucket, and its thumbnail made there on first ask
  for (const type of ['original', 'thumbnail']) {
    const answer = await fetch(`${s3Centre.url}/download/${headSculpture}?type=${type}`, {
      headers: { authorization: `Bearer ${token}` },
    })
    expect(answer.status, type).toBe(200)
    expect(answer.headers.get('content-type')).toMatch(/^image\//)
  }
  // Checked after the downloads, since asking for the thumbnail is what creates it.
  expect(s3Centre.storedFiles().join(' ')).toContain('.thumbnail.')

  await page.reload()
  await myTab.open()
  expect(await myTab.avatarSource()).toBe(shown)
})
