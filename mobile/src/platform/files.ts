// Local files. A local path is a text that <img src> understands:
// - a temporary file (picked, cropped or downloaded picture) is a blob: URL, valid until reload;
// - a kept file (saveFile) is a data: URL, so it survives a reload wherever the path is stored.
// Only blob: and data: paths count as local; nothing is read from other addresses.

const temporary = new Map<string, Blob>()

/** Keeps `blob` as a temporary file and answers its local path. */
export function createTempFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  temporary.set(path, blob)
  return path
}

export function isLocalPath(path: string): boolean {
  return path.startsWith('blob:') || path.startsWith('data:')
}

/** The content of a local file. */
export async function readLocalFile(path: string): Promise<Blob> {
  const known = temporary.get(path)
  if (known) return known
  if (!isLocalPath(path)) throw new Error(`not a local file: ${path.slice(0, 40)}`)
  const answer = await fetch(path)
  if (!answer.ok) throw new Error(`local file unreadable: ${answer.status}`)
  return answer.blob()
}

/** Kept files are stored inline, so they must stay small (an avatar, a thumbnail). */
export const keptFileLimit = 2 * 1024 * 1024

function base64(bytes: Uint8Array): string {
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  }
  return btoa(binary)
}

/** Keeps a temporary file for good; answers the kept path (a data: URL). */
export async function keepFile(path: string): Promise<string> {
  if (path.startsWith('data:')) return path
  const blob = await readLocalFile(path)
  if (blob.size > keptFileLimit) throw new Error('file too large to keep')
  const type = blob.type || 'application/octet-stream'
  return `data:${type};base64,${base64(new Uint8Array(await blob.arrayBuffer()))}`
}
