// The hall's screens, kept up to date: each connected screen is sent the state on connecting and
// again whenever it changes. The state is read from the database, every `everyMs` while a screen
// is connected and at once after a change made in this process, so that a call made through any
// process reaches the screens of every other within that time, and a screen that reconnects
// after a restart finds the state as it was.
import { DISPLAY_EVENT, type DisplayState } from '@velmor/contract/hall'

export interface Screen {
  /** Sends one chunk of the event stream. */
  send(text: string): void
  /** Ends the stream (the server closes). */
  end(): void
}

export interface DisplayHubDeps {
  state: () => Promise<DisplayState>
  everyMs: number
  /** A comment line this often, so that no proxy takes the stream for idle. */
  keepAliveMs: number
  warn: (message: string) => void
}

/** One server-sent event carrying the state. */
export function stateEvent(state: DisplayState): string {
  return `event: ${DISPLAY_EVENT}\ndata: ${JSON.stringify(state)}\n\n`
}

export function createDisplayHub({ state, everyMs, keepAliveMs, warn }: DisplayHubDeps) {
  const screens = new Set<Screen>()
  let last = ''
  let timer: NodeJS.Timeout | null = null
  let keepAlive: NodeJS.Timeout | null = null
  let reading: Promise<void> | null = null
  let again = false
  let failing = false

  async function readOnce(): Promise<void> {
    let text: string
    try {
      text = stateEvent(await state())
      failing = false
    } catch (error) {
      // the database away for a moment (a restart of it): the screens keep what they show
      if (!failing) warn(`the hall's screens could not read the state: ${String(error)}`)
      failing = true
      return
    }
    if (text === last) return
    last = text
    for (const screen of screens) screen.send(text)
  }

  /** Reads the state now; a read asked for while one runs follows it. */
  function look(): Promise<void> {
    if (reading) {
      again = true
      return reading
    }
    reading = readOnce().finally(() => {
      reading = null
      if (again) {
        again = false
        void look()
      }
    })
    return reading
  }

  function start() {
    if (timer) return
    timer = setInterval(() => void look(), everyMs)
    keepAlive = setInterval(() => {
      for (const screen of screens) screen.send(':\n\n')
    }, keepAliveMs)
    timer.unref()
    keepAlive.unref()
  }

  function stop() {
    if (timer) clearInterval(timer)
    if (keepAlive) clearInterval(keepAlive)
    timer = keepAlive = null
    last = ''
  }

  return {
    /** Adds a screen, sends it the state as it is now; the function returned removes it. */
    async connect(screen: Screen): Promise<() => void> {
      screens.add(screen)
      start()
      const remove = () => {
        screens.delete(screen)
        if (screens.size === 0) stop()
      }
      try {
        const text = stateEvent(await state())
        if (screens.has(screen)) screen.send(text)
      } catch (error) {
        remove()
        throw error
      }
      return remove
    },

    /** Something changed in this process: read and send it now rather than at the next turn. */
    changed(): void {
      if (screens.size > 0) void look()
    },

    /** Ends every stream, so that a closing server is not held open by its screens. */
    close(): void {
      for (const screen of screens) screen.end()
      screens.clear()
      stop()
    },

    get size() {
      return screens.size
    },
  }
}

export type DisplayHub = ReturnType<typeof createDisplayHub>
