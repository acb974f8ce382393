// Stored pictures on disk, in DATA_DIR/files, outside every served folder. A file is named by its
// number (32 random hex digits) and kind; its variants sit beside it and are made on first ask.
//
//   files/3f…c2.jpg              the upload as it came
//   files/3f…c2.thumbnail.jpg    about 200 px
//   files/3f…c2.normal.jpg       about 1080 px
import { randomBytes } from 'node:crypto'
import { mkdir, rename, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { keyedQueue } from '../lib/queue.js'

export type ImageKind = 'jpeg' | 'png' | 'webp'
export type Variant = 'thumbnail' | 'normal' | 'original'

export const EXTENSION: Record<ImageKind, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' }
export const MIME: Record<ImageKind, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
}
const SIZE: Record<Exclude<Variant, 'original'>, number> = { thumbnail: 200, normal: 1080 }

/** The names we give: a number, optionally with its extension (the upload's `originalFilePath`). */
export const STORED_NAME = /^([0-9a-f]{32})(?:\.(jpg|png|webp))?$/

export function newFileNumber(): string {
  return randomBytes(16).toString('hex')
}

/** The picture's kind from its first bytes; undefined for anything else. */
export function sniffImage(bytes: Buffer): ImageKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg'
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png'
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp'
  return undefined
}

// A small file may unpack into a picture of up to 100 megapixels, several hundred MB while it is
// decoded: the server decodes one picture at a time, so a burst of uploads cannot add that up.
const decoding = keyedQueue()
const oneDecodeAtATime = <T>(task: () => Promise<T>): Promise<T> => decoding('decode', task)

/** Decodes the whole picture, so that a cut-off or damaged one is refused before it is kept. */
export async function isWholeImage(bytes: Buffer): Promise<boolean> {
  try {
    await oneDecodeAtATime(() =>
      sharp(bytes, { failOn: 'truncated', limitInputPixels: 100_000_000 }).stats(),
    )
    return true
  } catch {
    return false
  }
}

export function createFileStore(dataDir: string) {
  const root = join(dataDir, 'files')

  function pathOf(no: string, kind: ImageKind, variant: Variant): string {
    const suffix = variant === 'original' ? '' : `.${variant}`
    return join(root, `${no}${suffix}.${EXTENSION[kind]}`)
  }

  /** Writes through a temporary name, so no reader ever sees half a file. */
  async function writeAtomically(path: string, bytes: Buffer): Promise<void> {
    const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`
    await writeFile(temporary, bytes, { mode: 0o600 })
    await rename(temporary, path)
  }

  return {
    async save(no: string, kind: ImageKind, bytes: Buffer): Promise<void> {
      await mkdir(root, { recursive: true })
      await writeAtomically(pathOf(no, kind, 'original'), bytes)
    },

    /** The path of the variant, made from the original the first time it is asked for. */
    async variant(no: string, kind: ImageKind, variant: Variant): Promise<string> {
      const path = pathOf(no, kind, variant)
      if (variant === 'original') return path
      const made = await stat(path).then(
        () => true,
        () => false,
      )
      if (!made) {
        const size = SIZE[variant]
        const bytes = await oneDecodeAtATime(() =>
          sharp(pathOf(no, kind, 'original'))
            .rotate()
            .resize({ width: size, height: size, fit: 'inside', withoutEnlargement: true })
            .toFormat(kind)
            .toBuffer(),
        )
        await writeAtomically(path, bytes)
      }
      return path
    },
  }
}

export type FileStore = ReturnType<typeof createFileStore>
