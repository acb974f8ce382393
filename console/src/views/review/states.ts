// How the review screens show an application's state.
import type { ReviewState } from '@velmor/contract/staffReview'

type TagType = 'primary' | 'success' | 'info' | 'warning' | 'danger'

export const STATE_TAGS: Record<ReviewState, TagType> = {
  待受理: 'warning',
  已受理: 'success',
  退回补正: 'primary',
  不予受理: 'danger',
  重复申报: 'info',
}
