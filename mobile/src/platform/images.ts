// Pictures: choosing from the camera or the album, the full-screen previewer, and the square
// crop (platform/ImageCropper.vue draws it; cropSquare makes the file). Every picture is a
// local path (see files.ts).
//
//   const { tempFilePaths } = await chooseImage({ count: 3, sourceType: ['camera', 'album'] })
//   await previewImage({ urls: paths, current: paths[1] })
import { createTempFile } from './files'

export interface ChooseImageOptions {
  /** At most this many pictures (default 9). */
  count?: number
  sourceType?: ('camera' | 'album')[]
  /** With 'compressed' allowed (the default) a picture is shrunk to a JPEG (see `compression`). */
  sizeType?: ('original' | 'compressed')[]
  /** The long side and JPEG quality of a compressed picture; 1600 px at 0.85 when not given. */
  compression?: Compression
  /**
   * Leave out the pictures this browser cannot decode (a HEIC photo where it has no HEIC
   * support), counted in `undecodable`, instead of passing them on as they came.
   */
  refuseUndecodable?: boolean
}

export interface Compression {
  side: number
  quality: number
}

export interface ChosenImages {
  tempFilePaths: string[]
  tempFiles: { path: string; size: number }[]
  /** How many chosen pictures were left out as undecodable (with `refuseUndecodable`). */
  undecodable: number
}

/** The long side of a compressed picture. */
export const compressedSide = 1600

/** Photographs of documents: sharp enough to read, light enough to send from a phone. */
export const documentPhoto: Compression = { side: 2000, quality: 0.8 }

function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('canvas gave no picture'))),
      'image/jpeg',
      quality,
    ),
  )
}

/** Loads a picture from a local path or URL. */
export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('picture unreadable'))
    image.src = src
  })
}

/**
 * A JPEG of at most `side` px on its long side; a small JPEG is kept as it is. The browser
 * draws the picture the way up its orientation mark says, so the JPEG stands as it was taken.
 * Rejects when the browser cannot decode the picture.
 */
export async function shrinkImage(
  file: Blob,
  { side, quality }: Compression = { side: compressedSide, quality: 0.85 },
): Promise<Blob> {
  const picture = await decodePicture(file)
  try {
    const scale = Math.min(1, side / Math.max(picture.width, picture.height))
    if (scale === 1 && file.type === 'image/jpeg') return file
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(picture.width * scale))
    canvas.height = Math.max(1, Math.round(picture.height * scale))
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no canvas')
    // JPEG has no transparency: transparent parts become white, not black
    context.fillStyle = '#ffffff'
    context.fillRect(0, 0, canvas.width, canvas.height)
    context.drawImage(picture.source, 0, 0, canvas.width, canvas.height)
    return await canvasBlob(canvas, quality)
  } finally {
    picture.close()
  }
}

/**
 * The picture decoded, stood the way up its orientation mark says; straight from the file
 * where the browser can, else through a temporary address. Rejects when it cannot be decoded.
 */
async function decodePicture(file: Blob) {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' })
    return {
      source: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      close: () => bitmap.close(),
    }
  }
  const url = URL.createObjectURL(file)
  try {
    const image = await loadImage(url)
    return {
      source: image,
      width: image.naturalWidth,
      height: image.naturalHeight,
      close: () => URL.revokeObjectURL(url),
    }
  } catch (error) {
    URL.revokeObjectURL(url)
    throw error
  }
}

/** shrinkImage, except that an unreadable picture goes as it came (the server judges it). */
export async function compressImage(file: Blob, side = compressedSide): Promise<Blob> {
  try {
    return await shrinkImage(file, { side, quality: 0.85 })
  } catch {
    return file
  }
}

/** The chosen files as they are to be kept; one at a time, so large photos never pile up. */
async function prepared(files: File[], options: ChooseImageOptions, compress: boolean) {
  const blobs: Blob[] = []
  let undecodable = 0
  for (const file of files) {
    if (!compress) blobs.push(file)
    else if (!options.refuseUndecodable)
      blobs.push(await compressImage(file, options.compression?.side))
    else {
      try {
        blobs.push(await shrinkImage(file, options.compression))
      } catch {
        undecodable += 1
      }
    }
  }
  return { blobs, undecodable }
}

/** Opens the phone's picture chooser; rejects with { errMsg } when the user cancels. */
export function chooseImage(options: ChooseImageOptions = {}): Promise<ChosenImages> {
  const count = Math.max(1, options.count ?? 9)
  const sources = options.sourceType ?? ['camera', 'album']
  const compress = (options.sizeType ?? ['original', 'compressed']).includes('compressed')
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (!sources.includes('album')) input.capture = 'environment'
    input.style.display = 'none'
    const done = () => input.remove()
    input.addEventListener('cancel', () => {
      done()
      reject({ errMsg: 'chooseImage:fail cancel' })
    })
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, count)
      done()
      if (files.length === 0) return reject({ errMsg: 'chooseImage:fail cancel' })
      void prepared(files, options, compress).then(({ blobs, undecodable }) => {
        const tempFiles = blobs.map((blob) => ({ path: createTempFile(blob), size: blob.size }))
        resolve({ tempFilePaths: tempFiles.map((file) => file.path), tempFiles, undecodable })
      })
    })
    document.body.appendChild(input)
    input.click()
  })
}

/** The full-screen previewer over local pictures, starting at `current` (a path or an index). */
export async function previewImage(options: { urls: string[]; current?: string | number }) {
  const { showPreview } = await import('./imagePreview')
  const start =
    typeof options.current === 'number'
      ? options.current
      : Math.max(0, options.urls.indexOf(options.current ?? ''))
  showPreview(options.urls, start)
}

/** How the picture lies under the crop box: its top-left corner and px per picture px. */
export interface CropView {
  x: number
  y: number
  scale: number
}

/** The square of the picture (in picture pixels) under a box at (left, top) of side `side`. */
export function cropRect(view: CropView, box: { left: number; top: number; side: number }) {
  return {
    sx: (box.left - view.x) / view.scale,
    sy: (box.top - view.y) / view.scale,
    side: box.side / view.scale,
  }
}

/** Keeps the picture covering the box: no smaller than the box, no gap at any edge. */
export function clampView(
  view: CropView,
  image: { width: number; height: number },
  box: { left: number; top: number; side: number },
): CropView {
  const scale = Math.max(view.scale, box.side / Math.min(image.width, image.height))
  const width = image.width * scale
  const height = image.height * scale
  const x = Math.min(box.left, Math.max(box.left + box.side - width, view.x))
  const y = Math.min(box.top, Math.max(box.top + box.side - height, view.y))
  return { x, y, scale }
}

/** Cuts the square under the box out of the picture; answers a temporary JPEG path. */
export async function cropSquare(
  image: HTMLImageElement,
  view: CropView,
  box: { left: number; top: number; side: number },
  outputSide = Math.min(800, Math.round(box.side * 2)),
): Promise<string> {
  const { sx, sy, side } = cropRect(view, box)
  const canvas = document.createElement('canvas')
  canvas.width = outputSide
  canvas.height = outputSide
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no canvas')
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, outputSide, outputSide)
  context.drawImage(image, sx, sy, side, side, 0, 0, outputSide, outputSide)
  return createTempFile(await canvasBlob(canvas, 0.9))
}
