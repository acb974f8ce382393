// Passkeys at a staff desktop (1366 × 768): the first administrator, made by the command, enrols
// with a passkey of Chromium's virtual authenticator (through the DevTools protocol) and signs
// in with the password and it. Passkeys take a host name, so the workbench is opened at
// localhost rather than at the server's IP address.
import { addAdminByCommand, expect, expectAccessible, test as base } from './fixtures'
import { WorkbenchPage } from './pages/workbench'

const test = base.extend({
  baseURL: async ({ centre }, use) => use(centre.url.replace('//127.0.0.1:', '//localhost:')),
})

test.describe('a passkey', () => {
  test('enrols the administrator the command made, and signs them in with the password', async ({
    page,
    centre,
    baseURL,
  }) => {
    const made = addAdminByCommand(centre, baseURL ?? '', 'keyadmin', '赵主任')
    expect(made.status, made.stderr).toBe(0)
    // The enrolment link is read from what the command prints. Without a match the address is an
    // empty string, and the prefix check below fails before the browser goes anywhere.
    const address = /http\S+\/console\/enrol\/[\w-]{43}/.exec(made.stdout)?.[0] ?? ''
    expect(address.startsWith(`${baseURL}/console/enrol/`)).toBe(true)

    // a platform authenticator that verifies its user, as a desk's fingerprint reader would
    const devtools = await page.context().newCDPSession(page)
    await devtools.send('WebAuthn.enable')
    // Must be in place before a passkey button is clicked. Presence and user verification are
    // answered automatically, so no prompt holds up the test. The id is kept to read the stored
    // credentials and, later, to take this device away.
    const { authenticatorId } = await devtools.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    })

    await page.goto(address)
    await expect(page.getByRole('heading', { name: '开通工作台账号' })).toBeVisible()
    await expect(page.getByRole('button', { name: '使用通行密钥开通' })).toBeVisible()
    await expectAccessible(page, 'workbench enrolment with a passkey')
    await page.getByLabel('设置密码').fill('Keyadmin#Desk2027')
    await page.getByLabel('再次输入密码').fill('Keyadmin#Desk2027')
    await page.getByRole('button', { name: '使用通行密钥开通' }).click()
    await expect(page.getByText('账号已开通')).toBeVisible()
    // Read from the authenticator itself, so it shows that enrolment really stored a passkey
    // there. This snapshot also keeps the signature counter as it stood before the first sign-in.
    const { credentials } = await devtools.send('WebAuthn.getCredentials', { authenticatorId })
    expect(credentials).toHaveLength(1)
    expect(credentials[0]).toMatchObject({ isResidentCredential: true, rpId: 'localhost' })
    await page.getByRole('button', { name: '去登录' }).click()

    const workbench = new WorkbenchPage(page)
    // the password alone is not enough
    await workbench.signIn('keyadmin', 'Keyadmin#Desk2027')
    await expect(page.getByText('请点击“使用通行密钥登录”')).toBeVisible()
    await expectAccessible(page, 'workbench sign-in asking for a passkey')
    await page.getByRole('button', { name: '使用通行密钥登录' }).click()
    await expect(page.getByRole('heading', { name: '待办事项' })).toBeVisible()
    await expect(page.getByText('赵主任（系统管理员）')).toBeVisible()
    await expect(page.getByText('演示账号')).toHaveCount(0)
    const used = await devtools.send('WebAuthn.getCredentials', { authenticatorId })
    // The counter rises when the authenticator signs, so a higher value than at enrolment, say 2
    // after 1, shows that the sign-in used the passkey and not the password alone.
    expect(used.credentials[0]?.signCount).toBeGreaterThan(credentials[0]?.signCount ?? 0)

    await workbench.menu('通行密钥').click()
    await expect(page.getByRole('heading', { name: '通行密钥' })).toBeVisible()
    await expect(workbench.row('…')).toHaveCount(1)
    await expect(workbench.row('…')).not.toContainText('尚未使用')
    await expectAccessible(page, 'workbench passkeys')

    // the same device again is refused; a second one is added
    await page.getByRole('button', { name: '添加通行密钥' }).click()
    await expect(page.getByText('此设备上已有本账号的通行密钥')).toBeVisible()
    // The refusal above needed the device that holds the first passkey. Its replacement starts
    // with no credentials, so the same button can now register one.
    await devtools.send('WebAuthn.removeVirtualAuthenticator', { authenticatorId })
    await devtools.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'usb',
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    })
    await page.getByRole('button', { name: '添加通行密钥' }).click()
    await expect(page.getByText('通行密钥已添加')).toBeVisible()
    await expect(workbench.row('…')).toHaveCount(2)
    // Adding a passkey does not count as using it: of the two rows, only the new one is still
    // marked 尚未使用.
    await expect(workbench.row('尚未使用')).toHaveCount(1)

    const trail = await centre.staff<{ items: { action: string; summary: string }[] }>(
      'admin',
      'GET',
      '/staff/audit/entries?actor=keyadmin',
    )
    // Newest first, and an exact match: neither the password-only step nor the refused second
    // registration may leave an entry under this actor.
    expect(trail.answer.data.items.map((entry) => [entry.action, entry.summary])).toEqual([
      ['staff.passkey.add', 'passkey added'],
      ['staff.signIn', 'password and passkey'],
      ['staff.enrol', 'password and passkey set'],
    ])
  })
})
