// The app's state: `AppStore` (Pinia, setup style) with the login for the screens that show the
// user and the app-wide values the launch hook sets once (app/launch.ts); and the storage keys
// that keep the login across launches. Every other screen reads the user from storage with
// storedUser() (or storedUserid()) at the moment it builds a request.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { UserData } from '@/common/user'
import { isRecord, textOf } from '@/common/values'
import { storage as phoneStorage } from '@/platform/storage'

type Storage = typeof phoneStorage

export const StorageKey = {
  /** true once the first-run guide has been shown; never removed. */
  isguide: 'isguide',
  /** true while a user is logged in. */
  hasLogin: 'hasLogin',
  /** The logged-in user's record. */
  userData: 'userData',
} as const

export type { UserData }

export interface NamedColor {
  title: string
  name: string
  color: string
}

export const useAppStore = defineStore('app', () => {
  const hasLogin = ref(false)
  const userData = ref<Partial<UserData>>({})
  // set by the launch hook, only read afterwards
  /** Status-bar height in pixels. */
  const StatusBar = ref(0)
  /** Height of a self-drawn title bar, status bar included. */
  const CustomBar = ref(45)
  const ColorList = ref<NamedColor[]>([])

  function login(record: Partial<UserData>): void {
    hasLogin.value = true
    userData.value = record
  }

  function logout(): void {
    hasLogin.value = false
    userData.value = {}
  }

  return { hasLogin, userData, login, logout, StatusBar, CustomBar, ColorList }
})

/** The stored user record, or an empty record when nobody is logged in. */
export function storedUser(storage: Pick<Storage, 'get'> = phoneStorage): Partial<UserData> {
  const value = storage.get(StorageKey.userData)
  return isRecord(value) ? (value as Partial<UserData>) : {}
}

/** The stored user's `userid`, or '' when nobody is logged in. */
export function storedUserid(storage: Pick<Storage, 'get'> = phoneStorage): string {
  return textOf(storedUser(storage).userid)
}

/** The stored user's session token, if any. */
export function storedToken(): string | undefined {
  const token = storedUser().token
  return typeof token === 'string' && token ? token : undefined
}

/** After a successful login: the store, then "hasLogin", then "userData". */
export function keepLogin(record: Partial<UserData>, storage: Storage = phoneStorage): void {
  useAppStore().login(record)
  storage.set(StorageKey.hasLogin, true)
  storage.set(StorageKey.userData, record)
}

/** After a changed personal detail: "userData", then the store (the login itself stays). */
export function keepChangedUser(record: Partial<UserData>, storage: Storage = phoneStorage): void {
  storage.set(StorageKey.userData, record)
  useAppStore().login(record)
}

/** Logout: the store, then "hasLogin" and "userData" removed; "isguide" stays. */
export function forgetLogin(storage: Storage = phoneStorage): void {
  useAppStore().logout()
  storage.remove(StorageKey.hasLogin)
  storage.remove(StorageKey.userData)
}
