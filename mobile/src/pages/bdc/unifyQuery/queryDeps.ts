// What the query forms use on the phone: the shared API client, toasts and the page stack.
import { feedback } from '@/platform/feedback'
import { navigator } from '@/platform/navigator'
import { api } from '@/util/api'
import type { QueryDeps } from './useQueryForm'

export const queryDeps: QueryDeps = {
  api,
  toast: (text) => feedback.toast(text),
  push: (url) => void navigator.push(url),
}
