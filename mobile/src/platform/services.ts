// The phone services a screen's composable uses, as one record, so that every composable takes
// its dependencies in one shape: `{ api, ...platform }`, where `api` is the area's endpoint
// module. A test hands in fakes of the same shape (test/support/fakes.ts).
//
//   export type BookingDeps = Deps<typeof appointmentApi>
//   export function useBooking(deps: BookingDeps = { api: appointmentApi, ...platform }) { ... }
import { feedback } from './feedback'
import { navigator } from './navigator'
import { storage } from './storage'

export interface PlatformServices {
  feedback: Pick<typeof feedback, 'toast' | 'modal' | 'loading' | 'hideLoading'>
  navigator: Pick<typeof navigator, 'push' | 'back' | 'relaunch'>
  storage: typeof storage
  /** The phone's clock. */
  now: () => Date
}

export const platform: PlatformServices = {
  feedback,
  navigator,
  storage,
  now: () => new Date(),
}

/** A composable's dependencies: its area's endpoints and the phone services. */
export type Deps<Api> = PlatformServices & { api: Api }
