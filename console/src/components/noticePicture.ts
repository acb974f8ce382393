// A notice's picture from a file the editor chose: drawn on a canvas and written as PNG, scaled
// down step by step until the file fits the size the notice record holds.
import { MAX_NOTICE_PICTURE_BYTES } from '@velmor/contract/staffContent'

/** Wider than any phone draws the banner at three device pixels a point. */
const START_SIDE = 1280
/** Below this the picture would no longer be worth showing. */
const SMALLEST_SIDE = 120

export class PictureError extends Error {}

function pngOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new PictureError('图片处理失败，请换一张图片'))),
      'image/png',
    ),
  )
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(new PictureError('图片读取失败，请重试'))
    reader.readAsDataURL(blob)
  })
}

/**
 * The picture as Base64 of a PNG of at most `maxBytes`, with its size in pixels; a
 * PictureError with a message for the person when the file is no picture or will not fit.
 */
export async function noticePicture(
  file: Blob,
  maxBytes = MAX_NOTICE_PICTURE_BYTES,
): Promise<{ base64: string; width: number; height: number; bytes: number }> {
  if (!file.type.startsWith('image/')) throw new PictureError('请选择图片文件（PNG、JPEG 等）')
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(file)
  } catch {
    throw new PictureError('无法读取该图片，请换一张图片')
  }
  try {
    const longest = Math.max(bitmap.width, bitmap.height)
    let scale = Math.min(1, START_SIDE / longest)
    const canvas = document.createElement('canvas')
    for (;;) {
      const width = Math.max(1, Math.round(bitmap.width * scale))
      const height = Math.max(1, Math.round(bitmap.height * scale))
      canvas.width = width
      canvas.height = height
      const context = canvas.getContext('2d')
      if (!context) throw new PictureError('图片处理失败，请换一张图片')
      context.drawImage(bitmap, 0, 0, width, height)
      const png = await pngOf(canvas)
      if (png.size <= maxBytes)
        return { base64: await base64Of(png), width, height, bytes: png.size }
      // a PNG's size goes roughly with its area: aim a little below the limit
      scale *= Math.min(0.9, Math.sqrt(maxBytes / png.size) * 0.95)
      if (Math.max(width, height) * scale < SMALLEST_SIDE)
        throw new PictureError('图片无法压缩到256KB以内，请换一张内容简单些的图片')
    }
  } finally {
    bitmap.close()
  }
}
