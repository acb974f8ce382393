// The account endpoints: SMS codes for registration and reset, login, registration and the
// password reset by SMS code.
import type { CodePurpose, LoginForm, RegisterForm, ResetForm } from '@velmor/contract/account'
import type { UserData } from '@/common/user'
import { isUserData } from '@/common/user'
import { textOf } from '@/common/values'
import type { ApiClient } from './ApiClient'
import { api, pathSegment } from './index'
import { asIs, settle } from './result'

/** The reset form sends the old-password field too, empty. */
export type ForgetForm = Required<ResetForm>
export type { CodePurpose, LoginForm, RegisterForm }

/** A code answer's `data`: the code when the server discloses it, else "". */
export const readCode = (data: unknown): string => textOf(data)

/**
 * Whether `code` is the live code of `phone` for `purpose`; the server keeps it for the request
 * that ends the flow, and counts a wrong one against it.
 */
export function checkSmsCode(
  client: Pick<ApiClient, 'post'>,
  phone: string,
  code: string,
  purpose: CodePurpose,
) {
  return settle(
    client.post('/w/twusers/checkCode', { sjh: phone, code, purpose }),
    (data) => data === true,
  )
}

export function createAccountApi(client: Pick<ApiClient, 'post' | 'download' | 'saveFile'>) {
  return {
    /** Sends an SMS code for registration or reset to `phone`. */
    getCode: (phone: string) =>
      settle(client.post(`/w/twusers/getCode?sjh=${pathSegment(phone)}`, {}), readCode),

    /** Whether a typed code is right for registration or reset, before the step moves on. */
    checkCode: (phone: string, code: string) => checkSmsCode(client, phone, code, 'account'),

    /** The user's record, or null when the answer names nobody. */
    login: (form: LoginForm) =>
      settle(client.post('/w/twusers/login', { ...form }), (data): UserData | null =>
        isUserData(data) ? data : null,
      ),

    register: (form: RegisterForm) => settle(client.post('/w/twusers/register', { ...form }), asIs),

    resetPasswordUnknowOld: (form: ForgetForm) =>
      settle(client.post('/w/twusers/resetPasswordUnknowOld', { ...form }), asIs),

    /**
     * Fetches the avatar's thumbnail with the new session's token (the user is not stored yet)
     * and keeps it; resolves with the kept local path, rejects when it cannot be fetched.
     */
    async keepAvatar(name: string, token: string | undefined): Promise<string> {
      const temporary = await client.download(name, 'thumbnail', token)
      return client.saveFile(temporary)
    },
  }
}

export type AccountApi = ReturnType<typeof createAccountApi>

export const accountApi: AccountApi = createAccountApi(api)
