// Accounts (/w/twusers): login, SMS codes, registration and the reset of a forgotten password,
// for residents who are not logged in. The account changes of a logged-in one are profile.ts.
import { Type, type Static } from 'typebox'

/** The user record the app keeps (`userData`). */
export const UserRecord = Type.Object({
  userid: Type.String({ description: "the user's id at the server" }),
  username: Type.String({ description: '姓名 (full name)' }),
  idNumber: Type.String({ description: '身份证号 (identity number)' }),
  accountNumber: Type.String({ description: '手机号 (mobile number), the login name' }),
  headSculpture: Type.String({ description: "头像: the avatar's stored file name, or empty" }),
  authentication: Type.Boolean({ description: 'the identity has been verified' }),
})
export type UserRecord = Static<typeof UserRecord>

/** The login's answer: the record and the session token the app sends from then on. */
export const LoginRecord = Type.Object({ ...UserRecord.properties, token: Type.String() })
export type LoginRecord = Static<typeof LoginRecord>

const Phone = Type.String({ maxLength: 32, description: '手机号 (mobile number)' })
const Password = Type.String({ maxLength: 256 })

/** What registration and reset both send: the number, its SMS code and the new password twice. */
const codeAndPasswords = {
  accountNumber: Phone,
  checkCode: Type.String({ maxLength: 16 }),
  password1: Password,
  password2: Password,
}

// the app sends its login form whole: the number and the password as typed
export const LoginForm = Type.Object({
  accountNumber: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 256 }),
})
export type LoginForm = Static<typeof LoginForm>

export const RegisterForm = Type.Object({
  ...codeAndPasswords,
  username: Type.String({ maxLength: 64 }),
  idNumber: Type.String({ maxLength: 32 }),
})
export type RegisterForm = Static<typeof RegisterForm>

export const ResetForm = Type.Object({ ...codeAndPasswords, password: Type.Optional(Password) })
export type ResetForm = Static<typeof ResetForm>

/** What an SMS code was sent for: registration and reset, or a phone change. */
export const ACCOUNT_CODE = 'account'
export const PHONE_CHANGE = 'change-phone'
export type CodePurpose = typeof ACCOUNT_CODE | typeof PHONE_CHANGE

export const accountEndpoints = {
  login: { body: LoginForm, data: LoginRecord },
  // the code is sent by SMS only: the answer never carries it
  getCode: { querystring: Type.Object({ sjh: Phone }), data: Type.String() },
  checkCode: {
    body: Type.Object({
      sjh: Phone,
      code: Type.String({ maxLength: 16 }),
      purpose: Type.Union([Type.Literal(ACCOUNT_CODE), Type.Literal(PHONE_CHANGE)]),
    }),
    data: Type.Boolean(),
  },
  register: { body: RegisterForm, data: Type.Null() },
  resetPasswordUnknowOld: { body: ResetForm, data: Type.Null() },
}
