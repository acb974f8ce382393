// The app's fixed configuration (identity, window defaults, network time-outs) and the three
// build-time settings. Nothing here changes while the app runs.

export const appConfig = {
  name: 'Velmor不动产',
  description: '不动产业务办理',
  version: { name: '3.0', code: 21 },
  entryPage: 'pages/index/startup',
  /** What a screen gets when its page entry sets nothing else. */
  defaultBar: { color: '#0081ff', textColor: '#ffffff', title: '不动产APP' },
  statusBar: { background: '#0081ff', textStyle: 'light' },
  /** Network time-outs in milliseconds. */
  timeouts: { request: 20000, upload: 40000, download: 40000 },
} as const

export type Timeouts = { request: number; upload: number; download: number }

/** The page's own origin, or '' where there is no page (Node, while testing). */
function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

/** Build-time settings (see the README); both servers default to the page's own origin. */
export const settings = {
  apiBaseUrl: import.meta.env.VITE_API_BASE_URL || pageOrigin(),
  uploadBaseUrl: import.meta.env.VITE_UPLOAD_BASE_URL || pageOrigin(),
  developerName: import.meta.env.VITE_DEVELOPER_NAME ?? '',
}
