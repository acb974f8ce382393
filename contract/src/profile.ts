// Account changes (/w/twusers, signed in): an SMS code for a new number, the old-password
// check, one change per call, and logout.
import { Type, type Static } from 'typebox'

const text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

/** An account change: `userid` and the one field that changes (with its codes or passwords). */
export const ChangeRequest = Type.Object({
  userid: Type.String({ maxLength: 64 }),
  username: text(64),
  idNumber: text(32),
  accountNumber: text(32),
  password1: text(256),
  password2: text(256),
  password: text(256),
  oldPassword: text(256),
  oldCheckCode: text(16),
  checkCode: text(16),
  headSculpture: text(64),
})
export type ChangeRequest = Static<typeof ChangeRequest>

export const profileEndpoints = {
  msg: {
    querystring: Type.Object({
      sjh: Type.String({ maxLength: 32, description: '新手机号 (the new mobile number)' }),
    }),
    data: Type.Null(),
  },
  checkingPassword: {
    querystring: Type.Object({
      userid: Type.String({ maxLength: 64, description: "the signed-in resident's userid" }),
      password: Type.String({ maxLength: 256, description: '原密码 (the current password)' }),
    }),
    // a wrong password near the lock carries its warning as the answer's message
    data: Type.Boolean(),
  },
  resetAny: { body: ChangeRequest, data: Type.Null() },
  logout: { data: Type.Null() },
}
