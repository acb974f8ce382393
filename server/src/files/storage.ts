// Stored pictures, on disk in DATA_DIR/files (outside every served folder) or in an S3-compatible
// bucket (s3Store.ts). A file is named by its number (32 random hex digits) and kind; its
// variants sit beside it and are made on first ask.
//
//   files/3f…c2.jpg              the upload as it came
//   files/3f…c2.thumbnail.jpg    about 200 px
//   files/3f…c2.normal.jpg       about 1080 px
import { randomBytes } from 'node:crypto'
import { mkdir, open, readdir, rename, rm, stat, type FileHandle } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable } from 'node:stream'
import sharp from 'sharp'
import { fairQueue } from '../lib/fairQueue.js'

export type ImageKind = 'jpeg' | 'png' | 'webp'
export type Variant = 'thumbnail' | 'normal' | 'original'

export const EXTENSION: Record<ImageKind, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' }
export const MIME: Record<ImageKind, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
}
export const SIZE: Record<Exclude<Variant, 'original'>, number> = { thumbnail: 200, normal: 1080 }

/** The name of a file's variant in the store. */
export function storedName(no: string, kind: ImageKind, variant: Variant): string {
  const suffix = variant === 'original' ? '' : `.${variant}`
  return `${no}${suffix}.${EXTENSION[kind]}`
}

/**
 * The names we give: a number, optionally with its extension (the upload's `originalFilePath`),
 * and that again after the upload's day (its `filePath`, 20270103_<no>.jpg). The day only
 * groups the names; the number alone finds the file.
 */
export const STORED_NAME = /^(?:\d{8}_)?([0-9a-f]{32})(?:\.(jpg|png|webp))?$/

/** A name in the store: a number, a variant or none, and the extension. */
export const STORE_ENTRY = /^([0-9a-f]{32})(?:\.(?:thumbnail|normal))?\.(?:jpg|png|webp)$/

/** The names of a file and of its variants. */
export function storedNames(no: string, kind: ImageKind): string[] {
  return (['original', 'thumbnail', 'normal'] as const).map((variant) =>
    storedName(no, kind, variant),
  )
}

/** Which numbers of these store names have no row, asking `known` in batches. */
export async function unknownNumbers(
  names: string[],
  known: (nos: string[]) => Promise<Set<string>>,
): Promise<Set<string>> {
  const nos = [...new Set(names.map((name) => STORE_ENTRY.exec(name)?.[1] ?? ''))].filter(Boolean)
  const unknown = new Set<string>()
  for (let i = 0; i < nos.length; i += 500) {
    const batch = nos.slice(i, i + 500)
    const found = await known(batch)
    for (const no of batch) if (!found.has(no)) unknown.add(no)
  }
  return unknown
}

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

/**
 * Whether a PNG runs whole to its last chunk (IEND): the decoder reads the picture's rows and
 * stops, so a file cut off after them would pass it. Bytes after IEND are left alone, as many
 * programs write some.
 */
export function pngIsWhole(bytes: Buffer): boolean {
  let at = 8 // the signature
  while (at + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(at)
    const type = bytes.toString('latin1', at + 4, at + 8)
    if (length > 0x7fffffff || at + 12 + length > bytes.length) return false
    if (type === 'IEND') return true
    at += 12 + length
  }
  return false
}

export interface DecodeLimits {
  /** Decodes over all users at once; each user has one at a time. */
  concurrency: number
  /**
   * Pixels being decoded at once over all users: what bounds the memory decoding takes, since
   * a decode holds up to 4 bytes a pixel whatever the file's size. Undefined for no bound.
   */
  pixels?: number
  /** A decode taking longer is given up. */
  timeoutMs: number
  /** Pictures with more pixels are refused from their header, before any decoding. */
  maxPixels: number
}

/** Why a picture is refused: too many pixels, cut off or damaged, or too slow to decode. */
export type PictureFault = 'tooLarge' | 'incomplete' | 'tooSlow'

const isTimeout = (error: unknown) => /timeout/i.test(String((error as Error)?.message ?? error))

/**
 * Decoding of pictures: a small file may claim a picture of many megapixels, several hundred MB
 * and seconds of work to decode. So the size is read from the header first and refused above
 * the cap; every decode has a time limit; and decodes queue fairly between users, weighed by
 * their pixels within a budget over all users, so that neither one user's burst of heavy uploads
 * nor several users' together can hold up everyone else's or run the server out of memory.
 */
export function createDecoder(limits: DecodeLimits) {
  const queue = fairQueue(limits.concurrency, limits.pixels)
  const seconds = Math.max(1, Math.ceil(limits.timeoutMs / 1000))
  const options = { failOn: 'truncated', limitInputPixels: limits.maxPixels } as const

  return {
    /**
     * Undefined for a whole picture within the limits (and, with `maxSide`, at most that many
     * pixels wide and high); else what is wrong with it.
     */
    async fault(
      user: string,
      bytes: Buffer,
      { maxSide = Infinity } = {},
    ): Promise<PictureFault | undefined> {
      let width = 0
      let height = 0
      try {
        // the header only, whatever size it claims, so that a huge one is named as such
        ;({ width, height } = await sharp(bytes, { limitInputPixels: false }).metadata())
      } catch {
        return 'incomplete' // not even the header can be read
      }
      if (!width || !height) return 'incomplete'
      if (width * height > limits.maxPixels || width > maxSide || height > maxSide)
        return 'tooLarge'
      if (sniffImage(bytes) === 'png' && !pngIsWhole(bytes)) return 'incomplete'
      try {
        await queue(user, () => sharp(bytes, options).timeout({ seconds }).stats(), width * height)
        return undefined
      } catch (error) {
        return isTimeout(error) ? 'tooSlow' : 'incomplete'
      }
    },

    /** A smaller copy of a stored picture (its path or its bytes), made in the user's turn. */
    async resize(
      user: string,
      source: string | Buffer,
      kind: ImageKind,
      size: number,
    ): Promise<Buffer> {
      // pictures stored before the cap was lowered (up to 100 MP were taken) still get theirs
      const limitInputPixels = Math.max(limits.maxPixels, 100_000_000)
      const { width = 0, height = 0 } = await sharp(source, { limitInputPixels: false }).metadata()
      return queue(
        user,
        () =>
          sharp(source, { limitInputPixels })
            .timeout({ seconds })
            .rotate()
            .resize({ width: size, height: size, fit: 'inside', withoutEnlargement: true })
            .toFormat(kind)
            .toBuffer(),
        width * height,
      )
    },
  }
}

export type Decoder = ReturnType<typeof createDecoder>

/** A file that its row names and the store no longer holds: the store lost it. */
export class StoredFileMissing extends Error {
  constructor(readonly storedName: string) {
    super(`the file store holds no ${storedName}`)
    this.name = 'StoredFileMissing'
  }
}

/** Where the uploads are kept: a folder of this machine, or a bucket that several share. */
export interface FileStore {
  /** Removes what a stop in the middle of a write left behind; how many. */
  removeLeftovers(): Promise<number>
  /** Stores the upload whole, and durably before it answers (its row is written after). */
  save(no: string, kind: ImageKind, bytes: Buffer): Promise<void>
  /** Removes a file with its variants. */
  remove(no: string, kind: ImageKind): Promise<void>
  /**
   * Removes the files last written before `before` whose number `known` does not answer (files
   * whose row never came, or went); how many numbers.
   */
  removeStrays(before: Date, known: (nos: string[]) => Promise<Set<string>>): Promise<number>
  /**
   * The variant's bytes, made from the original the first time it is asked for;
   * `StoredFileMissing` when the store holds neither.
   */
  read(no: string, kind: ImageKind, variant: Variant, user?: string): Promise<Readable>
  close(): Promise<void>
}

/** The file opened for reading; undefined when there is none. */
async function openIfThere(path: string): Promise<FileHandle | undefined> {
  try {
    return await open(path, 'r')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
}

const isThere = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  )

/** The files in DATA_DIR/files. */
export function createFileStore(dataDir: string, decoder: Decoder): FileStore {
  const root = join(dataDir, 'files')
  const pathOf = (no: string, kind: ImageKind, variant: Variant) =>
    join(root, storedName(no, kind, variant))

  /**
   * Writes through a temporary name, so no reader ever sees half a file, and syncs the bytes
   * and then the folder, so that a file once answered is still there after a power cut. A stop
   * in between leaves only a temporary file, removed at the next start.
   */
  async function writeAtomically(path: string, bytes: Buffer): Promise<void> {
    const temporary = `${path}.${randomBytes(6).toString('hex')}.tmp`
    const handle = await open(temporary, 'w', 0o600)
    try {
      await handle.writeFile(bytes)
      await handle.sync()
    } catch (error) {
      await handle.close()
      await rm(temporary, { force: true })
      throw error
    }
    await handle.close()
    await rename(temporary, path)
    const folder = await open(root, 'r')
    try {
      await folder.sync()
    } finally {
      await folder.close()
    }
  }

  return {
    async removeLeftovers(): Promise<number> {
      const names = await readdir(root).catch(() => [] as string[])
      const left = names.filter((name) => name.endsWith('.tmp'))
      await Promise.all(left.map((name) => rm(join(root, name), { force: true })))
      return left.length
    },

    async save(no, kind, bytes) {
      await mkdir(root, { recursive: true, mode: 0o700 })
      await writeAtomically(pathOf(no, kind, 'original'), bytes)
    },

    async remove(no, kind) {
      await Promise.all(storedNames(no, kind).map((name) => rm(join(root, name), { force: true })))
    },

    async removeStrays(before, known) {
      const names = (await readdir(root).catch(() => [] as string[])).filter((name) =>
        STORE_ENTRY.test(name),
      )
      const unknown = await unknownNumbers(names, known)
      const removed = new Set<string>()
      for (const name of names) {
        const no = STORE_ENTRY.exec(name)?.[1] ?? ''
        if (!unknown.has(no)) continue
        const path = join(root, name)
        const written = await stat(path).then(
          (info) => info.mtimeMs,
          () => Infinity,
        )
        if (written >= before.getTime()) continue
        await rm(path, { force: true })
        removed.add(no)
      }
      return removed.size
    },

    async read(no, kind, variant, user = no) {
      const path = pathOf(no, kind, variant)
      // opened before answering, so that a file gone is known before the answer starts
      let file = await openIfThere(path)
      if (!file && variant !== 'original') {
        const original = pathOf(no, kind, 'original')
        const missing = new StoredFileMissing(storedName(no, kind, 'original'))
        if (!(await isThere(original))) throw missing
        let made: Buffer
        try {
          made = await decoder.resize(user, original, kind, SIZE[variant])
        } catch (error) {
          // removed while it was being read
          if (!(await isThere(original))) throw missing
          throw error
        }
        await writeAtomically(path, made)
        file = await openIfThere(path)
      }
      if (!file) throw new StoredFileMissing(storedName(no, kind, variant))
      return file.createReadStream()
    },

    async close() {},
  }
}
