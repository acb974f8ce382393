// The login state: `AppStore` (Pinia, setup style) for the screens that show the user, and the
// storage keys that keep the login across launches. Every other screen reads the user from
// storage with storedUser() at the moment it builds a request.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { storage } from '@/platform/storage'

export const StorageKey = {
  /** true once the first-run guide has been shown; never removed. */
  isguide: 'isguide',
  /** true while a user is logged in. */
  hasLogin: 'hasLogin',
  /** The logged-in user's record. */
  userData: 'userData',
} as const

/** The logged-in user's record, as the login answer gives it (kept whole). */
export interface UserData {
  userid: string
  username: string
  idNumber: string
  accountNumber: string
  /** A local picture path (the kept avatar), or '' for none. */
  headSculpture: string
  authentication: boolean
  /** The session token the server issued at login, sent with every request. */
  token?: string
  [field: string]: unknown
}

export const useAppStore = defineStore('app', () => {
  const hasLogin = ref(false)
  const userData = ref<Partial<UserData>>({})

  function login(record: Partial<UserData>): void {
    hasLogin.value = true
    userData.value = record
  }

  function logout(): void {
    hasLogin.value = false
    userData.value = {}
  }

  return { hasLogin, userData, login, logout }
})

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The stored user record, or an empty record when nobody is logged in. */
export function storedUser(): Partial<UserData> {
  const value = storage.get(StorageKey.userData)
  return isRecord(value) ? (value as Partial<UserData>) : {}
}

/** After a successful login: the store, then "hasLogin", then "userData". */
export function keepLogin(record: Partial<UserData>): void {
  useAppStore().login(record)
  storage.set(StorageKey.hasLogin, true)
  storage.set(StorageKey.userData, record)
}

/** Logout: the store, then "hasLogin" and "userData" removed; "isguide" stays. */
export function forgetLogin(): void {
  useAppStore().logout()
  storage.remove(StorageKey.hasLogin)
  storage.remove(StorageKey.userData)
}

export { isRecord }
