// The notice body as the server stores it: sanitised by the phone's own allow-list, in a DOM of
// the server's (the phone sanitises again before it shows a body: this is defence in depth).
import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { createNoticeSanitizer, PICTURE_DATA } from '@velmor/contract/noticeMarkup'

/**
 * Pictures the server keeps: raster data URIs, and the upload server's stored files. Which
 * origin those come from is the phone's to judge (its upload server is a setting of its own).
 */
function keptPicture(src: string): boolean {
  return (
    PICTURE_DATA.test(src) || /^(?:https?:\/\/[^/?#]+)?\/(?:[^?#]*\/)?download\/[^/?#]/i.test(src)
  )
}

let sanitize: ((markup: string) => string) | undefined

/** The markup with only what the phone's notice screen shows. */
export function sanitizeNoticeBody(markup: string): string {
  if (!sanitize) {
    const { window } = new JSDOM('')
    sanitize = createNoticeSanitizer(createDOMPurify(window), {
      isPicture: keptPicture,
      openLinksOutside: false,
    })
  }
  return sanitize(markup)
}

/** Whether sanitised markup still shows anything: some text, a picture or a rule. */
export function showsAnything(markup: string): boolean {
  return (
    /<(?:img|hr)\b/i.test(markup) ||
    markup
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, ' ')
      .trim() !== ''
  )
}
