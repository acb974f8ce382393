// The notice body is markup written on the server: it is shown only after DOMPurify has kept
// what a formatted text needs and nothing more, by the allow-list the server also stores by.
// Links open outside the app; pictures only from data URIs of raster images or our stored files.
import DOMPurify from 'dompurify'
import { createNoticeSanitizer, PICTURE_DATA } from '@velmor/contract/noticeMarkup'
import { settings } from '@/app/config'

/**
 * Our own pictures are the upload server's stored files (`/download/…`), as the app itself
 * addresses them; a picture anywhere else on our origins, or an address like "x", would ask
 * for something that is no picture and leave a blank gap.
 */
function ownPicture(src: string): boolean {
  if (src.startsWith('//')) return false
  const page = typeof location === 'undefined' ? '' : location.href
  const base = settings.uploadBaseUrl || (page && new URL(page).origin)
  if (!base || !page) return false
  try {
    const store = new URL(base.replace(/\/*$/, '/'))
    // (the page resolves an address that names no host against its own)
    const picture = new URL(src, page)
    const folder = store.pathname.replace(/\/$/, '') + '/download/'
    return (
      picture.origin === store.origin &&
      picture.pathname.startsWith(folder) &&
      picture.pathname.length > folder.length
    )
  } catch {
    return false
  }
}

/** Whether a picture address is one the notices may show: a raster data URI or a stored file. */
export function isSafePicture(src: string): boolean {
  return PICTURE_DATA.test(src) || ownPicture(src)
}

let sanitize: ((markup: string) => string) | undefined

/** The markup of a notice body, safe to put into the page. */
export function sanitizeNotice(markup: string): string {
  sanitize ??= createNoticeSanitizer(DOMPurify, {
    isPicture: isSafePicture,
    openLinksOutside: true,
  })
  return sanitize(markup)
}
