// The staff's passkeys (WebAuthn) under /staff/: the options the browser is handed to make or use
// one, what it gives back, and the passkeys of the signed-in person. The options and responses
// are WebAuthn's own JSON forms; the schemas bound their size and name what the server reads.
import { Type, type Static } from 'typebox'

const base64url = (maxLength: number, description: string) =>
  Type.String({ minLength: 1, maxLength, pattern: '^[A-Za-z0-9_-]+$', description })

/**
 * What `navigator.credentials.create()` or `.get()` is handed, in WebAuthn's JSON form
 * (PublicKeyCredentialCreationOptionsJSON or PublicKeyCredentialRequestOptionsJSON).
 */
export const PasskeyOptionsSchema = Type.Object(
  {
    challenge: Type.String({ description: 'base64url, taken once, for five minutes' }),
    rpId: Type.Optional(Type.String()),
    timeout: Type.Optional(Type.Integer()),
  },
  { additionalProperties: true },
)
export type PasskeyOptions = Static<typeof PasskeyOptionsSchema>

const credential = {
  id: base64url(1400, 'the credential id'),
  rawId: base64url(1400, 'the credential id'),
  type: Type.Literal('public-key'),
  clientExtensionResults: Type.Object({}, { additionalProperties: true }),
  authenticatorAttachment: Type.Optional(Type.String({ maxLength: 32 })),
}

/** A new passkey, as `navigator.credentials.create()` gives it (RegistrationResponseJSON). */
export const PasskeyRegistrationSchema = Type.Object({
  ...credential,
  response: Type.Object(
    {
      clientDataJSON: base64url(4096, 'the client data'),
      attestationObject: base64url(16384, 'the attestation'),
      transports: Type.Optional(Type.Array(Type.String({ maxLength: 32 }), { maxItems: 8 })),
    },
    { additionalProperties: true },
  ),
})
export type PasskeyRegistration = Static<typeof PasskeyRegistrationSchema>

/** A passkey's signature, as `navigator.credentials.get()` gives it (AuthenticationResponseJSON). */
export const PasskeyAssertionSchema = Type.Object({
  ...credential,
  response: Type.Object(
    {
      clientDataJSON: base64url(4096, 'the client data'),
      authenticatorData: base64url(4096, 'the authenticator data'),
      signature: base64url(1024, 'the signature'),
      userHandle: Type.Optional(Type.String({ maxLength: 128 })),
    },
    { additionalProperties: true },
  ),
})
export type PasskeyAssertion = Static<typeof PasskeyAssertionSchema>

/** Signing in with the password and a passkey. */
export const PasskeySignInBodySchema = Type.Object({
  login: Type.String({ minLength: 1, maxLength: 64, description: 'the login name' }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
  passkey: PasskeyAssertionSchema,
})
export type PasskeySignInBody = Static<typeof PasskeySignInBodySchema>

/** Enrolling with a password and a passkey instead of the authenticator app. */
export const PasskeyEnrolBodySchema = Type.Object({
  password: Type.String({ minLength: 10, maxLength: 128 }),
  passkey: PasskeyRegistrationSchema,
})
export type PasskeyEnrolBody = Static<typeof PasskeyEnrolBodySchema>

/** Adding a passkey while signed in. */
export const PasskeyAddBodySchema = Type.Object({ passkey: PasskeyRegistrationSchema })
export type PasskeyAddBody = Static<typeof PasskeyAddBodySchema>

/** One of the signed-in person's passkeys. */
export const PasskeySchema = Type.Object({
  id: Type.String(),
  createdAt: Type.String(),
  /** When it last signed in; empty when never. */
  lastUsedAt: Type.String(),
})
export type Passkey = Static<typeof PasskeySchema>
