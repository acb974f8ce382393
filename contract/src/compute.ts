// The my tab's counts (/w/compute): the user's applications, active appointments and
// suggestions.
import { Type, type Static } from 'typebox'
import { optionalText } from './common.js'

export const MyCount = Type.Object({
  myApply: Type.Integer({ description: 'applications' }),
  myAppointment: Type.Integer({ description: 'bookings still to come' }),
  myConsulting: Type.Integer({ description: 'suggestions' }),
})
export type MyCount = Static<typeof MyCount>

/** Who the app names as the owner of the counts; the session decides, and `userid` must agree. */
export const CountOwner = Type.Object({
  username: optionalText(100, '姓名 (name)'),
  idNumber: optionalText(32, '身份证号 (identity number)'),
  userid: optionalText(64, "the signed-in resident's userid"),
})
export type CountOwner = Static<typeof CountOwner>

export const computeEndpoints = {
  myCount: { querystring: CountOwner, data: MyCount },
}
