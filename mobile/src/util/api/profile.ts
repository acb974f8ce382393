// The personal information endpoints: SMS codes for a phone change, the old-password check,
// saving a change, and the avatar's upload.
import type { ChangeRequest } from '@velmor/contract/profile'
import { textOf } from '@/common/values'
import type { ApiClient } from './ApiClient'
import { checkSmsCode } from './account'
import { api, pathSegment } from './index'
import { asIs, settle, type ApiResult } from './result'

/** The old-password check: right, wrong, or null when the answer says neither. */
export interface PasswordCheck {
  right: boolean | null
  /** With a wrong password: how many tries are left, or that the number is now locked. */
  message: string
}

/** The change record of "resetAny": every field empty except the changed ones. */
export type ChangeBody = ChangeRequest

export function createProfileApi(client: Pick<ApiClient, 'get' | 'post' | 'upload' | 'saveFile'>) {
  return {
    /** Sends an SMS code for a phone change to `phone`; `data` is the code when disclosed. */
    msg: (phone: string) =>
      settle(client.post(`/w/twusers/msg?sjh=${pathSegment(phone)}`, {}), textOf),

    /** Whether a typed code is right for the phone change, before the step moves on. */
    checkCode: (phone: string, code: string) => checkSmsCode(client, phone, code, 'change-phone'),

    /** Whether `password` is the user's, with the server's word on a wrong one. */
    async checkingPassword(userid: string, password: string): Promise<ApiResult<PasswordCheck>> {
      const result = await settle(
        client.get('/w/twusers/checkingPassword', { userid, password }),
        (data) => (typeof data === 'boolean' ? data : null),
      )
      if (result.kind !== 'ok') return result
      const message = textOf(result.envelope.errors?.[0]?.errmsg)
      return { ...result, data: { right: result.data, message } }
    },

    resetAny: (body: ChangeBody) => settle(client.post('/w/twusers/resetAny', body), asIs),

    /**
     * Uploads one picture; resolves with its file number ("" when the server gave none) and
     * rejects when the upload failed (the client has shown its message).
     */
    async uploadPicture(path: string): Promise<string> {
      const results = await client.upload([path])
      return textOf(results[0]?.response.no)
    },

    /** Keeps a temporary file; the kept path, or the temporary one if it could not be kept. */
    keepFile: (path: string): Promise<string> => client.saveFile(path).catch(() => path),
  }
}

export type ProfileApi = ReturnType<typeof createProfileApi>

export const profileApi: ProfileApi = createProfileApi(api)
