// The notice body is markup written on the server: it is shown only after DOMPurify has kept
// what a formatted text needs and nothing more. No scripts, no event handlers, no styles (which
// could hide or cover the screen), no forms or frames; links only to http(s) addresses, and
// they open outside the app; pictures only from data URIs of raster images or our stored files.
import DOMPurify, { type Config } from 'dompurify'
import { settings } from '@/app/config'

const ALLOWED_TAGS = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'sub',
  'sup',
  'small',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'code',
  'ul',
  'ol',
  'li',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'img',
  'a',
]
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan']

const PICTURE_DATA = /^data:image\/(?:png|jpeg|gif|webp);base64,[a-z0-9+/=\s]+$/i
const WEB_ADDRESS = /^https?:\/\//i

const config: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // every address is judged below, per attribute
  ALLOWED_URI_REGEXP: /^(?:https?:|data:image\/|\/|\.{0,2}\/|[^:]*$)/i,
  // the content of what is removed goes too, not only its tags
  FORBID_CONTENTS: ['script', 'style', 'template', 'noscript', 'iframe', 'object', 'embed'],
  KEEP_CONTENT: true,
}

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

let hooked = false

function installHooks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      const href = node.getAttribute('href')?.trim() ?? ''
      if (WEB_ADDRESS.test(href)) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      } else {
        node.removeAttribute('href')
      }
    }
    if (node.tagName === 'IMG') {
      const src = node.getAttribute('src')?.trim() ?? ''
      // a picture from elsewhere is left out, not drawn as a broken one
      if (!isSafePicture(src)) node.remove()
      // one that the markup does not describe is taken as decoration
      else if (!node.hasAttribute('alt')) node.setAttribute('alt', '')
    }
  })
}

/** The markup of a notice body, safe to put into the page. */
export function sanitizeNotice(markup: string): string {
  installHooks()
  return DOMPurify.sanitize(markup, config) as string
}
