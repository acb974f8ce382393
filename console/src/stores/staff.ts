// The signed-in person and their roles.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { SignInBody, StaffMe, StaffRole } from '@velmor/contract/staff'
import { ApiError, useCsrfToken } from '@/api/http'
import { passkeys } from '@/api/passkeys'
import { session } from '@/api/staff'

export const useStaffStore = defineStore('staff', () => {
  const me = ref<StaffMe | null>(null)
  /** Whether the session has been asked for since the workbench opened. */
  const checked = ref(false)

  function take(person: StaffMe | null) {
    me.value = person
    useCsrfToken(person?.csrfToken ?? '')
  }

  /** Reads the session the cookie holds, once; null when there is none. */
  async function restore(): Promise<StaffMe | null> {
    if (checked.value) return me.value
    try {
      take(await session.read())
    } catch (error) {
      if (!(error instanceof ApiError) || error.status !== 401) throw error
      take(null)
    }
    checked.value = true
    return me.value
  }

  async function signIn(body: SignInBody): Promise<void> {
    take(await session.signIn(body))
    checked.value = true
  }

  async function signInWithPasskey(login: string, password: string): Promise<void> {
    take(await passkeys.signIn(login, password))
    checked.value = true
  }

  async function signOut(): Promise<void> {
    try {
      await session.signOut()
    } finally {
      take(null)
    }
  }

  /** The session ended on the server's side. */
  function forget(): void {
    take(null)
  }

  const roles = computed(() => new Set<StaffRole>(me.value?.roles ?? []))
  const mayAny = (needed: readonly StaffRole[]) =>
    needed.length === 0 || needed.some((role) => roles.value.has(role))

  return { me, checked, restore, signIn, signInWithPasskey, signOut, forget, roles, mayAny }
})
