/*
 * Checks which picture addresses a notice body may show: raster data URIs and files below
 * /download/ on the page's own origin.
 */
import { describe, expect, it } from 'vitest'
import { isSafePicture } from '@/common/noticeMarkup'

describe('the pictures a notice body may show', () => {
  // Addresses count as resolved, not as spelled: "/download/../w/twusers/msg" becomes
  // "/w/twusers/msg", and "//elsewhere.example/..." names another host despite its leading slash.
  it.each([
    ['a data picture', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['a stored file of the upload server', '/download/ab12cd', true],
    ['a stored file by its full address', `${location.origin}/download/ab12cd?type=normal`, true],
    ['an address that names nothing', 'x', false],
    ['another path of our origin', '/static/logo.png', false],
    ['the download folder itself', '/download/', false],
    ['a path that climbs out of the folder', '/download/../w/twusers/msg', false],
    ['another host', 'https://elsewhere.example/download/ab12cd', false],
    ['a host-relative address', '//elsewhere.example/download/ab12cd', false],
    ['a data URI that is no raster picture', 'data:image/svg+xml;base64,PHN2Zz4=', false],
  ])('%s (%s): %s', (_what, src, shown) => {
    expect(isSafePicture(src)).toBe(shown)
  })
})
