// The phone services a screen's composable uses, as one record, so that every composable takes
// its dependencies in one shape: `{ api, ...platform }`, where `api` is the area's endpoint
// module. A test hands in fakes of the same shape (test/support/fakes.ts).
//
//   export type LoginDeps = Deps<AccountApi>
//   export function useLogin(deps: LoginDeps = { api: accountApi, ...platform }) { ... }
import { feedback } from './feedback'
import { chooseImage, previewImage } from './images'
import { navigator } from './navigator'
import { storage } from './storage'
import { getSystemInfo } from './system'

export interface PlatformServices {
  feedback: Pick<typeof feedback, 'toast' | 'modal' | 'loading' | 'hideLoading'>
  navigator: Pick<typeof navigator, 'push' | 'back' | 'relaunch'>
  storage: typeof storage
  /** Picking pictures from the camera or the album, and the full-screen previewer. */
  images: { chooseImage: typeof chooseImage; previewImage: typeof previewImage }
  /** The window's size and the status bar's height. */
  system: { getSystemInfo: typeof getSystemInfo }
  /** The phone's clock. */
  now: () => Date
}

export const platform: PlatformServices = {
  feedback,
  navigator,
  storage,
  images: { chooseImage, previewImage },
  system: { getSystemInfo },
  now: () => new Date(),
}

/** A composable's dependencies: its area's endpoints and the phone services. */
export type Deps<Api> = PlatformServices & { api: Api }
