/// <reference types="vite/client" />

// Build-time settings of the app (read from the environment when it is built).
interface ImportMetaEnv {
  /** The API server, e.g. https://bdc.example.org; the page's own origin when empty. */
  readonly VITE_API_BASE_URL?: string
  /** The upload server; the page's own origin when empty. */
  readonly VITE_UPLOAD_BASE_URL?: string
  /** The developer named on the about screen. */
  readonly VITE_DEVELOPER_NAME?: string
  /** "1" in builds made for end-to-end tests: exposes window.__app. */
  readonly VITE_TEST_HOOKS?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
