// What the app sets up once at launch (the app-wide values StatusBar, CustomBar, ColorList, kept
// in the AppStore) and the startup screen's launch decision.
import { getSystemInfo, type SystemInfo } from '@/platform/system'
import { launchScreenOf } from '@/platform/launchHint'
import { refreshLaunchHint, storage } from '@/platform/storage'
import { platform, type PlatformServices } from '@/platform/services'
import {
  forgetLogin,
  StorageKey,
  storedUser,
  useAppStore,
  type NamedColor,
  type UserData,
} from '@/store/app'

const colorList: NamedColor[] = [
  { title: '嫣红', name: 'red', color: '#e54d42' },
  { title: '桔橙', name: 'orange', color: '#f37b1d' },
  { title: '明黄', name: 'yellow', color: '#fbbd08' },
  { title: '橄榄', name: 'olive', color: '#8dc63f' },
  { title: '森绿', name: 'green', color: '#39b54a' },
  { title: '天青', name: 'cyan', color: '#1cbbb4' },
  { title: '海蓝', name: 'blue', color: '#0081ff' },
  { title: '姹紫', name: 'purple', color: '#6739b6' },
  { title: '木槿', name: 'mauve', color: '#9c26b0' },
  { title: '桃粉', name: 'pink', color: '#e03997' },
  { title: '棕褐', name: 'brown', color: '#a5673f' },
  { title: '玄灰', name: 'grey', color: '#8799a3' },
  { title: '草灰', name: 'gray', color: '#aaaaaa' },
  { title: '墨黑', name: 'black', color: '#333333' },
  { title: '雅白', name: 'white', color: '#ffffff' },
]

/** A self-drawn title bar is 50 px under the status bar on Android, 45 px elsewhere. */
export function customBarHeight(platform: string, statusBar: number): number {
  return statusBar + (platform === 'android' ? 50 : 45)
}

/** The launch hook: ColorList at once, StatusBar and CustomBar when the system answers. */
export function onLaunch(system: () => Promise<SystemInfo> = getSystemInfo): Promise<void> {
  const store = useAppStore()
  store.ColorList = colorList
  return system().then((info) => {
    store.StatusBar = info.statusBarHeight
    store.CustomBar = customBarHeight(info.platform, info.statusBarHeight)
  })
}

export const launchTargets = {
  guide: '/pages/index/first',
  home: '/pages/index/index',
  login: '/pages/index/login',
} as const

/**
 * The startup screen's decision: on the very first launch the guide (with "isguide" written
 * before it opens); with a stored login the home frame (the stored record into the store);
 * otherwise the login screen. Answers the page path to relaunch to. The launch hint is written
 * anew each time, so that a phone that lost it (or never had it) has it for the next launch.
 */
export function decideLaunch(): string {
  const screen = launchScreenOf(storage.get)
  if (screen === 'guide') {
    // writes the hint for the login, the next launch's screen
    storage.set(StorageKey.isguide, true)
    return launchTargets.guide
  }
  refreshLaunchHint()
  // (a login whose record was lost or damaged cannot name its user to the server: it is the
  // login screen again)
  if (screen === 'home') {
    useAppStore().login(storage.get(StorageKey.userData) as Partial<UserData>)
    return launchTargets.home
  }
  return launchTargets.login
}

export const sessionEndedText = '登录已过期，请重新登录'

/**
 * The server answered 401 to a request made with `token`: when that is still the stored
 * login's, the login is forgotten and the app starts again at the login screen. Requests of an
 * older login (a logout's own request, say) change nothing, and several 401s at once act once.
 */
export function endExpiredLogin(token: string, deps: PlatformServices = platform): void {
  if (!token || storedUser(deps.storage).token !== token) return
  forgetLogin(deps.storage)
  deps.navigator.relaunch('/pages/index/login')
  deps.feedback.toast(sessionEndedText)
}
