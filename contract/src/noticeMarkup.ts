// What a notice body may hold: the one allow-list that the phone applies before it shows a
// body, the server before it stores one, and the workbench's preview before it draws one. No
// scripts, no event handlers, no styles (which could hide or cover the screen), no forms or
// frames; links only to http(s) addresses; pictures only where the caller's check allows.
//
// Each side brings its own DOMPurify (the browser's window, or a server-side DOM): this file
// holds the rules and the hook, and imports no DOM of its own.

export const NOTICE_TAGS = [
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
] as const

export const NOTICE_ATTRIBUTES = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan'] as const

/** Whose content goes with them, not only their tags. */
export const NOTICE_DROPPED_CONTENTS = [
  'script',
  'style',
  'template',
  'noscript',
  'iframe',
  'object',
  'embed',
] as const

/** A picture carried in the markup itself: a raster image as a data URI. */
export const PICTURE_DATA = /^data:image\/(?:png|jpeg|gif|webp);base64,[a-z0-9+/=\s]+$/i
/** The only addresses a link may keep. */
export const WEB_ADDRESS = /^https?:\/\//i

/** The DOMPurify settings of a notice body. */
export const noticePurifyConfig = {
  ALLOWED_TAGS: [...NOTICE_TAGS],
  ALLOWED_ATTR: [...NOTICE_ATTRIBUTES],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // every address is judged by the hook, per attribute
  ALLOWED_URI_REGEXP: /^(?:https?:|data:image\/|\/|\.{0,2}\/|[^:]*$)/i,
  // the content of what is removed goes too, not only its tags
  FORBID_CONTENTS: [...NOTICE_DROPPED_CONTENTS],
  KEEP_CONTENT: true,
}

/** What the hook reads and changes of an element (the DOM's Element). */
export interface MarkupElement {
  readonly tagName?: string
  getAttribute(name: string): string | null
  hasAttribute(name: string): boolean
  setAttribute(name: string, value: string): void
  removeAttribute(name: string): void
  remove(): void
}

/** The part of a DOMPurify instance that a notice's sanitiser uses. */
export interface Purifier {
  sanitize(markup: string, config: typeof noticePurifyConfig): unknown
  addHook(entryPoint: 'afterSanitizeAttributes', hook: (node: MarkupElement) => void): void
}

export interface NoticeSanitizerOptions {
  /** Whether a picture's address may be shown; a picture it refuses is left out. */
  isPicture(src: string): boolean
  /** Links open outside the page (a new window, without the opener): on a screen that shows them. */
  openLinksOutside: boolean
}

/**
 * A sanitiser of notice bodies on `purify`, which it takes for its own: it adds the notice hook
 * to it once, so give each kind of use an instance of its own.
 */
export function createNoticeSanitizer(
  purify: Purifier,
  { isPicture, openLinksOutside }: NoticeSanitizerOptions,
): (markup: string) => string {
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A') {
      const href = node.getAttribute('href')?.trim() ?? ''
      if (!WEB_ADDRESS.test(href)) node.removeAttribute('href')
      else if (openLinksOutside) {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
    }
    if (node.tagName === 'IMG') {
      const src = node.getAttribute('src')?.trim() ?? ''
      // a picture from elsewhere is left out, not drawn as a broken one
      if (!isPicture(src)) node.remove()
      // one that the markup does not describe is taken as decoration
      else if (!node.hasAttribute('alt')) node.setAttribute('alt', '')
    }
  })
  return (markup) => String(purify.sanitize(markup, noticePurifyConfig))
}
