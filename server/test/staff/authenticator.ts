// A passkey authenticator in software, for tests: a P-256 key, "none" attestation, and the
// signatures a browser's authenticator would give, for any origin and relying party asked.
import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto'

type Cbor = number | string | Uint8Array | Map<Cbor, Cbor>

/**
 * Writes a CBOR head: the major type in the top three bits, then `n` itself if below 24, or else a
 * marker (24, 25 or 26) and `n` in 1, 2 or 4 big-endian bytes. For example, `head(3, 300)` gives
 * 79 01 2c. An `n` beyond 32 bits throws in `writeUInt32BE`.
 */
function head(major: number, n: number): Buffer {
  if (n < 24) return Buffer.from([(major << 5) | n])
  if (n < 256) return Buffer.from([(major << 5) | 24, n])
  if (n < 65536) return Buffer.from([(major << 5) | 25, n >> 8, n & 0xff])
  const out = Buffer.alloc(5)
  out[0] = (major << 5) | 26
  out.writeUInt32BE(n, 1)
  return out
}

/** The CBOR of integers, strings, byte strings and maps: all that attestation needs. */
export function cbor(value: Cbor): Buffer {
  // A negative integer is stored as -1 - value: -7 becomes `head(1, 6)`, the single byte 26 in
  // hex.
  if (typeof value === 'number') return value >= 0 ? head(0, value) : head(1, -1 - value)
  if (typeof value === 'string') {
    const bytes = Buffer.from(value, 'utf8')
    return Buffer.concat([head(3, bytes.length), bytes])
  }
  if (value instanceof Map) {
    const parts = [head(5, value.size)]
    // Entries keep the Map's insertion order and are not sorted, so callers list keys in the order
    // they want encoded.
    for (const [k, v] of value) parts.push(cbor(k), cbor(v))
    return Buffer.concat(parts)
  }
  return Buffer.concat([head(2, value.length), value])
}

const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest()
const b64 = (data: Buffer) => data.toString('base64url')

interface Asked {
  challenge: string
  rpId?: string
  rp?: { id?: string }
  user?: { id: string }
}

/**
 * Both values go into the response as given, without being compared with the options, so a caller
 * can also produce an answer for the wrong origin or relying party.
 */
export interface Where {
  origin: string
  rpId: string
}

/**
 * One instance holds one key pair and one credential. `create` must come before `get`, because it
 * stores the user handle that `get` returns. The counter is 0 at registration and 1 in the first
 * sign-in, and callers can set it.
 */
export class SoftAuthenticator {
  readonly credentialId = randomBytes(16)
  private readonly key: KeyObject
  private readonly publicJwk: { x: string; y: string }
  private userHandle = ''
  counter = 0

  constructor() {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
    this.key = privateKey
    this.publicJwk = publicKey.export({ format: 'jwk' }) as { x: string; y: string }
  }

  get id(): string {
    return b64(this.credentialId)
  }

  private clientData(type: string, challenge: string, origin: string): Buffer {
    return Buffer.from(JSON.stringify({ type, challenge, origin, crossOrigin: false }))
  }

  /** What navigator.credentials.create() gives for these options. */
  create(options: Asked, where: Where) {
    this.userHandle = options.user?.id ?? ''
    // The public key as a COSE map: key type, algorithm and curve under integer labels, then the x
    // and y coordinates as raw bytes, decoded from the JWK's base64url.
    const coseKey = cbor(
      new Map<Cbor, Cbor>([
        [1, 2],
        [3, -7],
        [-1, 1],
        [-2, Buffer.from(this.publicJwk.x, 'base64url')],
        [-3, Buffer.from(this.publicJwk.y, 'base64url')],
      ]),
    )
    const idLength = Buffer.alloc(2)
    idLength.writeUInt16BE(this.credentialId.length)
    // The layout is fixed and has no separators: 32 + 1 + 4 bytes, then 16 + 2 + 16, so the key
    // starts at byte 71. The two-byte length, 00 10 here, tells a reader where the credential id
    // ends.
    const authData = Buffer.concat([
      sha256(where.rpId),
      // user present, user verified, attested credential data
      Buffer.from([0x45]),
      this.counterBytes(),
      Buffer.alloc(16),
      idLength,
      this.credentialId,
      coseKey,
    ])
    // With the "none" format the statement stays an empty map, so registration signs nothing.
    const attestationObject = cbor(
      new Map<Cbor, Cbor>([
        ['fmt', 'none'],
        ['attStmt', new Map()],
        ['authData', authData],
      ]),
    )
    return {
      id: this.id,
      rawId: this.id,
      type: 'public-key' as const,
      response: {
        clientDataJSON: b64(this.clientData('webauthn.create', options.challenge, where.origin)),
        attestationObject: b64(attestationObject),
        transports: ['internal'],
      },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
    }
  }

  /** What navigator.credentials.get() gives for these options; the counter moves on first. */
  get(options: Asked, where: Where) {
    this.counter += 1
    // 0x05 is the 0x45 of `create` without the 0x40 bit, since no credential data follows; the
    // result is 37 bytes.
    const authData = Buffer.concat([sha256(where.rpId), Buffer.from([0x05]), this.counterBytes()])
    const clientData = this.clientData('webauthn.get', options.challenge, where.origin)
    // Signs the authenticator data followed by the hash of the client data. The same `clientData`
    // buffer is sent below, because any change to its bytes would break the signature. DER is the
    // encoding WebAuthn uses for this algorithm.
    const signature = sign('sha256', Buffer.concat([authData, sha256(clientData)]), {
      key: this.key,
      dsaEncoding: 'der',
    })
    return {
      id: this.id,
      rawId: this.id,
      type: 'public-key' as const,
      response: {
        clientDataJSON: b64(clientData),
        authenticatorData: b64(authData),
        signature: b64(signature),
        userHandle: this.userHandle,
      },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
    }
  }

  private counterBytes(): Buffer {
    const out = Buffer.alloc(4)
    out.writeUInt32BE(this.counter)
    return out
  }
}
