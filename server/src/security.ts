// Headers every answer carries, and the policy the served app runs under. The app's own page may
// hold inline <style> elements (critical CSS put in at build time): their SHA-256 hashes are read
// from index.html when the server starts, so the policy names exactly those and no other inline
// style. No inline script is ever allowed.
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

/** 'sha256-…' of the text of each inline <style> element of an HTML page, in page order. */
export function inlineStyleHashes(html: string): string[] {
  const hashes: string[] = []
  for (const match of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) {
    const digest = createHash('sha256')
      .update(match[1] ?? '', 'utf8')
      .digest('base64')
    hashes.push(`'sha256-${digest}'`)
  }
  return [...new Set(hashes)]
}

/** The text of the app's launch.js, which the page sent for / carries inline; none unbuilt. */
export function launchScriptIn(appDir: string): string | undefined {
  try {
    return readFileSync(join(appDir, 'launch.js'), 'utf8')
  } catch {
    return undefined
  }
}

/** The Content-Security-Policy of the app whose built files are in `appDir`. */
export function contentSecurityPolicy(appDir: string): string {
  let html = ''
  try {
    html = readFileSync(join(appDir, 'index.html'), 'utf8')
  } catch {
    // not built: the short page served instead has no inline style
  }
  const launch = launchScriptIn(appDir)
  // that one script alone, by its hash: no other inline script runs
  const launchHash =
    launch === undefined
      ? []
      : [`'sha256-${createHash('sha256').update(launch, 'utf8').digest('base64')}'`]
  return [
    "default-src 'self'",
    ["script-src 'self'", ...launchHash].join(' '),
    ["style-src 'self'", ...inlineStyleHashes(html)].join(' '),
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    // Vant's icon font comes embedded in its stylesheet as a data: address
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * The headers of the API's JSON answers. They are never a page: a policy that allows nothing
 * keeps them inert if one is ever opened as a document, in a few bytes rather than the app's
 * whole policy on every answer.
 */
export const API_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
}

/** The headers of every other answer: the app's files, the stored files, the pages of errors. */
export function securityHeaders(appDir: string): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(appDir),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    // the avatar and the application photographs may be taken with the camera, by the app only
    'Permissions-Policy': 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()',
  }
}

/**
 * The policy of the workbench under /console/: its own files only, no inline script or style
 * element (Element Plus sets styles through the DOM, which a policy does not govern).
 */
export const CONSOLE_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy': [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; '),
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  // the hall's desks read vouchers with the camera
  'Permissions-Policy': 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()',
}
