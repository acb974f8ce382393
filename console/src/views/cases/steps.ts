// What the case screens call a move from one step to another.
import { CASE_STEPS, CORRECTION_STEP } from '@velmor/contract/staffReview'

const order = (step: string) => (CASE_STEPS as readonly string[]).indexOf(step)

/** The button's words for moving a case at `from` to `to`. */
export function moveLabel(from: string, to: string): string {
  if (to === CORRECTION_STEP) return '补正材料'
  if (from === CORRECTION_STEP) return `补正完成，回到${to}`
  if (order(to) >= 0 && order(from) >= 0 && order(to) < order(from)) return `退回${to}`
  return `转至${to}`
}

export const ALL_STEPS: readonly string[] = [...CASE_STEPS, CORRECTION_STEP]
