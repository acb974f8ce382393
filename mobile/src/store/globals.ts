// The app-wide values the launch hook sets once (app/launch.ts) and the screens only read.
import { reactive } from 'vue'

export interface NamedColor {
  title: string
  name: string
  color: string
}

/** App-wide values, set by the launch hook and only read afterwards. */
export const appGlobals = reactive({
  /** Status-bar height in pixels. */
  StatusBar: 0,
  /** Height of a self-drawn title bar, status bar included. */
  CustomBar: 45,
  ColorList: [] as NamedColor[],
})
