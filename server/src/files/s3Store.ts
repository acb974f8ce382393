// The stored files in an S3-compatible bucket (MinIO, Ceph, a cloud's), so that server processes
// on several machines share them. Objects are named as the files on disk are, after the prefix;
// an object is written whole or not at all, so nothing is left half-written by a stop.
import { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import type { S3Settings } from '../settings.js'
import {
  MIME,
  SIZE,
  STORE_ENTRY,
  storedName,
  storedNames,
  StoredFileMissing,
  unknownNumbers,
  type Decoder,
  type FileStore,
  type ImageKind,
} from './storage.js'

/**
 * Any other failure, such as refused credentials or a lost connection, does not count as missing,
 * so get throws it on and it is not mistaken for a lost file.
 */
const isMissing = (error: unknown) =>
  error instanceof S3ServiceException &&
  (error.name === 'NoSuchKey' || error.$metadata.httpStatusCode === 404)

export function createS3FileStore(settings: S3Settings, decoder: Decoder): FileStore {
  // Without an access key the credentials option is left out entirely, which makes the SDK search
  // its default provider chain.
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
    forcePathStyle: settings.forcePathStyle,
    ...(settings.accessKeyId
      ? {
          credentials: {
            accessKeyId: settings.accessKeyId,
            secretAccessKey: settings.secretAccessKey,
          },
        }
      : {}),
    // checksums only where S3 asks for them: several compatible services take no others
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  const { bucket, prefix } = settings

  async function put(key: string, kind: ImageKind, bytes: Buffer): Promise<void> {
    await client.send(
      new PutObjectCommand({ Bucket: bucket, Key: key, Body: bytes, ContentType: MIME[kind] }),
    )
  }

  /** The object as a stream; undefined when there is none. */
  async function get(key: string): Promise<Readable | undefined> {
    try {
      const { Body } = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key }))
      return Body instanceof Readable ? Body : Readable.from([])
    } catch (error) {
      if (isMissing(error)) return undefined
      throw error
    }
  }

  // The whole object is gathered in memory because the decoder takes a path or a buffer, not a
  // stream.
  async function bytesOf(stream: Readable): Promise<Buffer> {
    const chunks: Buffer[] = []
    for await (const chunk of stream) chunks.push(Buffer.from(chunk as Uint8Array))
    return Buffer.concat(chunks)
  }

  return {
    async removeLeftovers() {
      return 0
    },

    async save(no, kind, bytes) {
      await put(prefix + storedName(no, kind, 'original'), kind, bytes)
    },

    // S3 answers a delete of an absent key with success, so variants that were never made need no
    // check.
    async remove(no, kind) {
      for (const name of storedNames(no, kind))
        await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: prefix + name }))
    },

    async removeStrays(before, known) {
      const old: string[] = []
      let token: string | undefined
      // A listing comes in pages: the first request carries no token, and each truncated page
      // gives the token for the next.
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ContinuationToken: token }),
        )
        for (const object of page.Contents ?? []) {
          // STORE_ENTRY is anchored at both ends, so the prefix must come off first; other objects
          // under the prefix fail the match and are left alone.
          const name = (object.Key ?? '').slice(prefix.length)
          if (STORE_ENTRY.test(name) && object.LastModified && object.LastModified < before)
            old.push(name)
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (token)
      // Rows are looked up only after the listing, so an upload whose row arrived meanwhile counts
      // as known and is kept.
      const unknown = await unknownNumbers(old, known)
      const removed = new Set<string>()
      for (const name of old) {
        const no = STORE_ENTRY.exec(name)?.[1] ?? ''
        if (!unknown.has(no)) continue
        await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: prefix + name }))
        // Numbers are counted, not objects: an original and its two variants take three deletes
        // but add one.
        removed.add(no)
      }
      return removed.size
    },

    async read(no, kind, variant, user = no) {
      const key = prefix + storedName(no, kind, variant)
      const stored = await get(key)
      if (stored) return stored
      const original =
        variant === 'original' ? undefined : await get(prefix + storedName(no, kind, 'original'))
      if (!original) throw new StoredFileMissing(storedName(no, kind, 'original'))
      // Only a thumbnail or normal request gets here, since for 'original' the check above has
      // already thrown; hence the cast.
      const made = await decoder.resize(
        user,
        await bytesOf(original),
        kind,
        SIZE[variant as 'normal'],
      )
      // Two first requests at once may both make the variant; the later put simply replaces the
      // object whole. A failed put fails the read too.
      await put(key, kind, made)
      return Readable.from([made])
    },

    async close() {
      client.destroy()
    },
  }
}
