// Passkeys (WebAuthn) of the staff: the browser's ceremony between a challenge from the server
// and its answer, for signing in, for enrolling and for adding one while signed in.
import type {
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
} from '@simplewebauthn/browser'
import type {
  Passkey,
  PasskeyAssertion,
  PasskeyOptions,
  PasskeyRegistration,
} from '@velmor/contract/passkeys'
import type { StaffMe } from '@velmor/contract/staff'
import { ApiError, request } from './http'

/**
 * Whether this page may use passkeys: a browser that has them, on an address that is a host
 * name (browsers take none for an IP address) over https or on this machine.
 */
export function passkeysOffered(): boolean {
  const host = window.location.hostname
  const numeric = /^[\d.]+$/.test(host) || host.includes(':') || host.startsWith('[')
  const webAuthn = typeof window.PublicKeyCredential === 'function'
  return webAuthn && window.isSecureContext && !numeric
}

/** The browser's refusal in the person's words. */
function refused(error: unknown): ApiError {
  const name = error instanceof Error ? (error.cause as Error | undefined)?.name || error.name : ''
  if (name === 'NotAllowedError' || name === 'AbortError')
    return new ApiError('通行密钥验证已取消或超时，请重试', 0)
  if (name === 'InvalidStateError') return new ApiError('此设备上已有本账号的通行密钥', 0)
  if (name === 'SecurityError' || name === 'NotSupportedError')
    return new ApiError('当前地址或浏览器不支持通行密钥，请改用动态验证码', 0)
  return new ApiError('通行密钥验证失败，请重试', 0)
}

// the ceremony's library is fetched only when a passkey is made or used, not with every screen
const ceremony = () => import('@simplewebauthn/browser')

async function create(options: PasskeyOptions): Promise<PasskeyRegistration> {
  try {
    const { startRegistration } = await ceremony()
    const optionsJSON = options as unknown as PublicKeyCredentialCreationOptionsJSON
    return (await startRegistration({ optionsJSON })) as unknown as PasskeyRegistration
  } catch (error) {
    throw refused(error)
  }
}

async function use(options: PasskeyOptions): Promise<PasskeyAssertion> {
  try {
    const { startAuthentication } = await ceremony()
    const optionsJSON = options as unknown as PublicKeyCredentialRequestOptionsJSON
    return (await startAuthentication({ optionsJSON })) as unknown as PasskeyAssertion
  } catch (error) {
    throw refused(error)
  }
}

export const passkeys = {
  /** Signs in with the password and a passkey of the account. */
  async signIn(login: string, password: string): Promise<StaffMe> {
    const options = await request<PasskeyOptions>('POST', '/staff/session/signIn/challenge')
    const passkey = await use(options)
    return request<StaffMe>('POST', '/staff/session/signIn/passkey', { login, password, passkey })
  },

  /** Enrols at a one-time address with a password and a new passkey. */
  async enrol(token: string, password: string): Promise<void> {
    const path = `/staff/enrol/${encodeURIComponent(token)}`
    const passkey = await create(await request<PasskeyOptions>('POST', `${path}/challenge`))
    await request<null>('POST', `${path}/passkey`, { password, passkey })
  },

  /** Adds a passkey to the signed-in person's account. */
  async add(): Promise<void> {
    const passkey = await create(await request<PasskeyOptions>('POST', '/staff/passkeys/challenge'))
    await request<null>('POST', '/staff/passkeys', { passkey })
  },

  mine: () => request<Passkey[]>('GET', '/staff/passkeys'),
}
