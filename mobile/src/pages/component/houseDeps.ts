// The app's own parts behind the house screens.
import { lowerJSONKey, lowerListJSONKey } from '@/common/CommonUtil'
import { toast } from '@/platform/feedback'
import { storedUser } from '@/store/app'
import { api } from '@/util/api'
import type { HousesDeps } from './useHouses'

/**
 * Bundles the shared client's get, the stored user, the toast and two key-lowering helpers into
 * one dependency object.
 */
export const houseDeps: HousesDeps = {
  get: (path, data) => api.get(path, data),
  storedUser,
  toast: (text) => toast(text),
  lowerJSONKey,
  lowerListJSONKey,
}
