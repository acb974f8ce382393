// The my tab without any DOM: its two menus, the count tags of the first, and logout.
import { ref } from 'vue'
import { platform, type Deps } from '@/platform/services'
import { forgetLogin } from '@/store/app'
import { sessionApi, type SessionApi } from '@/util/api/session'
import type { MyCount } from '@/util/api/compute'

export type MenuIcon =
  'apply' | 'appointment' | 'advice' | 'profile' | 'about' | 'privacy' | 'terms' | 'logout'

export interface MenuEntry {
  title: string
  icon: MenuIcon
  color: string
  url: string
}

export interface RecordEntry extends MenuEntry {
  countKey: 'myApply' | 'myAppointment' | 'myConsulting'
}

export const recordMenu: readonly RecordEntry[] = [
  {
    title: '我的申报',
    icon: 'apply',
    color: '#a37dc9',
    url: '/pages/bdc/unifyApply/myApply',
    countKey: 'myApply',
  },
  {
    title: '我的预约',
    icon: 'appointment',
    color: '#d19b1e',
    url: '/pages/bdc/appointment/myAppointment',
    countKey: 'myAppointment',
  },
  {
    title: '我的建议',
    icon: 'advice',
    color: '#dc5e55',
    url: '/pages/bdc/consultingAdvice/businessAdviceList',
    countKey: 'myConsulting',
  },
]

export const accountMenu: readonly MenuEntry[] = [
  { title: '个人信息', icon: 'profile', color: '#16abf8', url: '/pages/plugin/userData' },
  { title: '关于', icon: 'about', color: '#1cbbb4', url: '/pages/plugin/version' },
  { title: '隐私政策', icon: 'privacy', color: '#5ab740', url: '/pages/index/yinsi' },
  { title: '协议条款', icon: 'terms', color: '#589ae0', url: '/pages/index/xieyi' },
]

/** The tag beside a record entry: its count when above 0, else none. */
export function countTag(myCount: MyCount, key: RecordEntry['countKey']): string | null {
  const count = Number(myCount[key])
  return Number.isFinite(count) && count > 0 ? String(count) : null
}

/** Any true value of the record's flag means verified. */
export function isVerified(authentication: unknown): boolean {
  return Boolean(authentication)
}

export function usePlugin(deps: Deps<SessionApi> = { api: sessionApi, ...platform }) {
  const logoutConfirm = ref(false)

  function gotoUrl(url: string): void {
    deps.navigator.push(url)
  }

  function showLogout(): void {
    logoutConfirm.value = true
  }

  /** Closes the logout sheet; on "确定" logs out and leaves for the login screen. */
  function hideModal(confirmed: boolean): void {
    logoutConfirm.value = false
    if (!confirmed) return
    // the session ends on the server too: asked for while the token is still stored, and not
    // waited for (the logout on the phone does not depend on the answer)
    void deps.api.logout()
    forgetLogin(deps.storage)
    deps.navigator.relaunch('/pages/index/login')
  }

  return { logoutConfirm, gotoUrl, showLogout, hideModal }
}
