// Fakes of the phone services for composable tests: each records what the screen did.
//
//   const phone = fakePlatform({ modalAnswer: true })
//   const screen = useHouseList({ api: { ...housesApi, getAll: async () => refused() }, ...phone })
//   await screen.getMyHouse()
//   expect(phone.toasts).toEqual(['系统繁忙'])
import type { ModalOptions, ToastOptions } from '@/platform/feedback'
import type { PlatformServices } from '@/platform/services'
import type { ApiResult } from '@/util/api/result'

export interface FakePlatformOptions {
  /** What every modal answers (true: confirmed). */
  modalAnswer?: boolean
  /** The phone's clock. */
  now?: () => Date
  /** The local paths the picture chooser answers; it is cancelled when there are none. */
  picked?: string[]
  /** The window's width. */
  windowWidth?: number
}

export function fakePlatform(options: FakePlatformOptions = {}) {
  const toasts: string[] = []
  const toastOptions: (ToastOptions | undefined)[] = []
  const modals: ModalOptions[] = []
  const pushed: string[] = []
  const relaunched: string[] = []
  const backs: number[] = []
  const loading = { shown: 0, hidden: 0, titles: [] as string[] }
  const stored = new Map<string, unknown>()
  const previewed: { urls: string[]; current?: string | number }[] = []
  const services: PlatformServices = {
    feedback: {
      toast: (text, opts) => {
        toasts.push(text)
        toastOptions.push(opts)
      },
      modal: async (opts) => {
        modals.push(opts)
        return options.modalAnswer ?? true
      },
      loading: (title = '') => {
        loading.shown += 1
        loading.titles.push(title)
      },
      hideLoading: () => {
        loading.hidden += 1
      },
    },
    navigator: {
      push: (url) => {
        pushed.push(url)
        return true
      },
      back: (count = 1) => {
        backs.push(count)
      },
      relaunch: (url) => {
        relaunched.push(url)
        return true
      },
    },
    storage: {
      get: (key) => stored.get(key),
      set: (key, value) => {
        stored.set(key, JSON.parse(JSON.stringify(value)))
        return true
      },
      remove: (key) => {
        stored.delete(key)
      },
    },
    images: {
      chooseImage: async () => {
        const paths = options.picked ?? []
        if (paths.length === 0) throw { errMsg: 'chooseImage:fail cancel' }
        return {
          tempFilePaths: paths,
          tempFiles: paths.map((path) => ({ path, size: 1 })),
          undecodable: 0,
        }
      },
      previewImage: async (preview) => {
        previewed.push(preview)
      },
    },
    system: {
      getSystemInfo: async () => ({
        platform: 'web',
        statusBarHeight: 0,
        windowWidth: options.windowWidth ?? 390,
        windowHeight: 844,
      }),
    },
    now: options.now ?? (() => new Date()),
  }
  return {
    ...services,
    toasts,
    toastOptions,
    modals,
    pushed,
    relaunched,
    backs,
    loading,
    stored,
    previewed,
  }
}

/** Endpoint results for fakes of an area module. */
export const ok = <T>(data: T): ApiResult<T> => ({
  kind: 'ok',
  data,
  envelope: { status: 'success', data },
})
export const refused = (message = ''): ApiResult<never> => ({
  kind: 'refused',
  message,
  data: undefined,
})
export const failed = (message = '', statusCode?: number): ApiResult<never> => ({
  kind: 'failed',
  message,
  statusCode,
})
