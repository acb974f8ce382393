// The page sent for `/`: index.html with the copy of the first screen already in it, chosen by
// the launch hint cookie that the app writes (`launch=login` or `launch=home`; none on a first
// launch). index.html holds each copy in a <template data-screen="…"> inside #prerendered and
// runs /launch.js, parser-blocking, to put the chosen one in before the page is drawn; here the
// chosen template becomes a <div> in place, drawn as it arrives, and launch.js loads async only to
// check it against what the phone has stored. Where launch.js can go into the page itself (its
// text allowed by the policy's hash, see security.ts), it does: it then takes the taps on the
// copy from the moment the copy is drawn, not from when a second request has come back. The
// hint picks one of these fixed pages and is never copied into one. /index.html itself stays as built: the service worker keeps it for
// launches that do not reach the network, where the blocking script costs nothing.
import { createHash } from 'node:crypto'
import { encodeEach, preferredCoding } from './lib/encoding.js'

export type LaunchScreen = 'guide' | 'login' | 'home'

export const LAUNCH_COOKIE = 'launch'

/** The screen named by the first `launch` cookie of a Cookie header; the guide when none is. */
export function launchScreenOf(cookieHeader: string | undefined): LaunchScreen {
  for (const pair of (cookieHeader ?? '').split(';')) {
    const equals = pair.indexOf('=')
    if (equals < 0 || pair.slice(0, equals).trim() !== LAUNCH_COOKIE) continue
    const value = pair.slice(equals + 1).trim()
    return value === 'login' || value === 'home' ? value : 'guide'
  }
  return 'guide'
}

const BLOCKING_LAUNCH = '<script src="/launch.js"></script>'
const ASYNC_LAUNCH = '<script src="/launch.js" async></script>'

/** Where the template of `screen` opens and closes in `html` (a template inside it skipped). */
function templateOf(html: string, screen: string) {
  const open = `<template data-screen="${screen}">`
  const start = html.indexOf(open)
  if (start < 0) return undefined
  const tags = /<(\/?)template\b[^>]*>/gi
  tags.lastIndex = start
  let depth = 0
  for (let tag = tags.exec(html); tag; tag = tags.exec(html)) {
    depth += tag[1] ? -1 : 1
    if (depth === 0) {
      return { start, inner: start + open.length, close: tag.index, end: tags.lastIndex }
    }
  }
  return undefined
}

/** launch.js as a script in the page: its text, when it can stand inside a <script> element. */
export function inlineLaunch(script: string | undefined): string | undefined {
  if (script === undefined || /<\/script|<!--/i.test(script)) return undefined
  return `<script>${script}</script>`
}

/**
 * index.html as sent for a launch into `screen`: that screen's copy in place and launch.js in
 * the page (`launchScript`, its text) or else async. A page not built that way (no such
 * template, no blocking launch.js) is left as it is, so that launch.js, still blocking, chooses.
 */
export function stampedPage(html: string, screen: LaunchScreen, launchScript?: string): string {
  if (!html.includes(BLOCKING_LAUNCH)) return html
  let page = html
  if (screen !== 'home') {
    const template = templateOf(html, screen)
    if (!template) return html
    page =
      html.slice(0, template.start) +
      `<div data-screen="${screen}">` +
      html.slice(template.inner, template.close) +
      '</div>' +
      html.slice(template.end)
  }
  return page.replace(BLOCKING_LAUNCH, inlineLaunch(launchScript) ?? ASYNC_LAUNCH)
}

export interface LaunchPage {
  identity: Buffer
  br?: Buffer
  gzip?: Buffer
  etag: string
}

/** A page in each encoding, made once: a compressed copy only where it is smaller. */
export function launchPage(text: string): LaunchPage {
  const page = encodeEach(text, 'best')
  const digest = createHash('sha256').update(page.identity).digest('base64url').slice(0, 27)
  // one validator for the page, whatever its encoding; each page has its own
  return { ...page, etag: `W/"${digest}"` }
}

/** The encoding to send from an Accept-Encoding header, among those `page` has. */
export function encodingFor(
  acceptEncoding: string | undefined,
  page: Pick<LaunchPage, 'br' | 'gzip'>,
): 'br' | 'gzip' | undefined {
  return preferredCoding(acceptEncoding, page)
}
