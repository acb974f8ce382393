// The staff's passkeys (WebAuthn): the options a browser is handed to make one (at enrolment or
// while signed in) or to sign in with one, and the checks of what it gives back: the challenge
// (taken once, within five minutes, for the purpose it was made for), the origin and relying
// party, the signature, and the counter, which must move on at each use.
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type AuthenticatorTransportFuture,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server'
import { decodeClientDataJSON } from '@simplewebauthn/server/helpers'
import type { Passkey, PasskeyOptions } from '@velmor/contract/passkeys'
import type { Db } from '../db/database.js'
import { Refusal } from '../envelope.js'
import type { Settings } from '../settings.js'
import * as passkeyRows from './passkeyRepository.js'

export const CHALLENGE_VALID_MS = 5 * 60_000

export const passkeyTexts = {
  failed: '通行密钥验证未通过，请重试',
  gone: '验证已过期，请重试',
}

export type PasskeyPurpose = 'enrol' | 'add' | 'signIn'

/** Whom a passkey's signature is for: the origin the workbench is reached at, and its host. */
export interface RelyingParty {
  name: string
  id: string
  origin: string
}

const LOOPBACK = new Set(['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost'])

/**
 * The relying party of the settings: PUBLIC_URL's origin, else the listening address, named as
 * `localhost` on this machine (browsers take no IP address as a relying party).
 */
export function relyingPartyOf(settings: Pick<Settings, 'publicUrl' | 'host' | 'port'>) {
  const origin =
    settings.publicUrl ||
    (LOOPBACK.has(settings.host)
      ? `http://localhost:${settings.port}`
      : `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`)
  return { name: '登记中心工作台', id: new URL(origin).hostname, origin }
}

const transportsOf = (text: string): AuthenticatorTransportFuture[] => {
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? (parsed as AuthenticatorTransportFuture[]) : []
  } catch {
    return []
  }
}

/** The challenge a response answers, from its client data; empty when it cannot be read. */
function challengeIn(clientDataJSON: string): string {
  try {
    const { challenge } = decodeClientDataJSON(clientDataJSON)
    return typeof challenge === 'string' ? challenge : ''
  } catch {
    return ''
  }
}

export function createPasskeys({
  db,
  now,
  relyingParty,
}: {
  db: Db
  now: () => Date
  relyingParty: RelyingParty
}) {
  async function remember(challenge: string, purpose: PasskeyPurpose, staffId: string) {
    const time = now().getTime()
    await passkeyRows.deleteExpiredChallenges(db, new Date(time).toISOString())
    await passkeyRows.insertChallenge(db, {
      challenge,
      purpose,
      staff_id: staffId,
      expires_at: new Date(time + CHALLENGE_VALID_MS).toISOString(),
    })
  }

  /** Takes the challenge a response answers; false unless it was made for this, and is live. */
  async function taken(clientDataJSON: string, purpose: PasskeyPurpose, staffId: string) {
    const challenge = challengeIn(clientDataJSON)
    if (!challenge) return ''
    const row = await passkeyRows.takeChallenge(db, challenge)
    const live =
      row &&
      row.purpose === purpose &&
      row.staff_id === staffId &&
      Date.parse(row.expires_at) > now().getTime()
    return live ? challenge : ''
  }

  return {
    relyingParty,

    /** The options for making a passkey for this account; existing ones are not made twice. */
    async registrationOptions(
      account: { id: string; login: string; display_name: string },
      purpose: 'enrol' | 'add',
    ): Promise<PasskeyOptions> {
      const existing = await passkeyRows.passkeysOf(db, account.id)
      const options = await generateRegistrationOptions({
        rpName: relyingParty.name,
        rpID: relyingParty.id,
        userName: account.login,
        userID: new TextEncoder().encode(account.id),
        userDisplayName: account.display_name,
        timeout: CHALLENGE_VALID_MS,
        attestationType: 'none',
        excludeCredentials: existing.map((row) => ({
          id: row.id,
          transports: transportsOf(row.transports),
        })),
        // found by the browser at sign-in without naming the account first
        authenticatorSelection: { residentKey: 'required', userVerification: 'preferred' },
      })
      await remember(options.challenge, purpose, account.id)
      return options
    },

    /**
     * Checks a new passkey against its challenge, origin and relying party; the credential to
     * store. Refused (400) when any check fails; the challenge is spent either way.
     */
    async verifyRegistration(
      staffId: string,
      purpose: 'enrol' | 'add',
      response: RegistrationResponseJSON,
    ) {
      const challenge = await taken(response.response.clientDataJSON, purpose, staffId)
      if (!challenge) throw new Refusal(passkeyTexts.gone, 400)
      const result = await verifyRegistrationResponse({
        response,
        expectedChallenge: challenge,
        expectedOrigin: relyingParty.origin,
        expectedRPID: relyingParty.id,
        requireUserVerification: false,
      }).catch(() => null)
      if (!result?.verified) throw new Refusal(passkeyTexts.failed, 400)
      const { credential } = result.registrationInfo
      return {
        id: credential.id,
        public_key: Buffer.from(credential.publicKey).toString('base64url'),
        counter: credential.counter,
        transports: JSON.stringify(credential.transports ?? []),
      }
    },

    async signInOptions(): Promise<PasskeyOptions> {
      const options = await generateAuthenticationOptions({
        rpID: relyingParty.id,
        timeout: CHALLENGE_VALID_MS,
        userVerification: 'preferred',
      })
      await remember(options.challenge, 'signIn', '')
      return options
    },

    /**
     * Whether a signature is a right one of one of this account's passkeys, for a live sign-in
     * challenge, from the relying party's origin, with a counter that moved on; its use is
     * recorded when it is.
     */
    async verifyAssertion(staffId: string, response: AuthenticationResponseJSON) {
      const challenge = await taken(response.response.clientDataJSON, 'signIn', '')
      if (!challenge) return false
      const row = await passkeyRows.findPasskey(db, response.id, staffId)
      if (!row) return false
      const counter = Number(row.counter)
      const result = await verifyAuthenticationResponse({
        response,
        expectedChallenge: challenge,
        expectedOrigin: relyingParty.origin,
        expectedRPID: relyingParty.id,
        credential: {
          id: row.id,
          publicKey: Buffer.from(row.public_key, 'base64url'),
          counter,
          transports: transportsOf(row.transports),
        },
        requireUserVerification: false,
      }).catch(() => null)
      if (!result?.verified) return false
      return passkeyRows.advancePasskey(
        db,
        row.id,
        counter,
        result.authenticationInfo.newCounter,
        now().toISOString(),
      )
    },

    async count(staffId: string): Promise<number> {
      return passkeyRows.countPasskeys(db, staffId)
    },

    async list(staffId: string): Promise<Passkey[]> {
      return (await passkeyRows.passkeysOf(db, staffId)).map((row) => ({
        id: row.id,
        createdAt: row.created_at,
        lastUsedAt: row.last_used_at,
      }))
    },
  }
}

export type Passkeys = ReturnType<typeof createPasskeys>
