// The online appointment area (/w/appointment): the booking calendar and the offer of a day
// (date, kinds, windows, slots), the booking, and the signed-in user's bookings with cancelling.
// Records keep the register's upper-case keys, as the screens show them.
import { Type, type Static } from 'typebox'
import { optionalText, paging, requiredText, searchable } from './common.js'

/** The hall where every booking is kept: shown on the voucher and stored with the booking. */
export const HALL_ADDRESS = 'Velmor新区不动产登记中心'

const day = optionalText(10, '预约日期 (the day of the booking), YYYY-MM-DD')
const kindCode = optionalText(32, '业务种类 (the kind code, YWZL)')

export const BusinessKind = Type.Object({ NAME: Type.String(), YWZL: Type.String() })
export type BusinessKind = Static<typeof BusinessKind>

export const ServiceWindow = Type.Object({ NAME: Type.String(), CKMC: Type.String() })
export type ServiceWindow = Static<typeof ServiceWindow>

export const TimeSlot = Type.Object({
  SJD: Type.String(),
  PZID: Type.String(),
  ZBID: Type.String(),
})
export type TimeSlot = Static<typeof TimeSlot>

/** A booking as the booking form fills it in, in the order the form sends its fields. */
export const bookingFields = {
  yyrxm: requiredText(50, '预约人姓名 (name of the person who comes)'),
  zjhm: requiredText(18, '身份证号 (identity number)'),
  sjh: requiredText(20, '联系电话 (mobile number)'),
  yydate: requiredText(10, '预约日期 (the day of the booking), YYYY-MM-DD'),
  ywzl: requiredText(32, '预约事项 (the kind code, YWZL)'),
  ckmc: requiredText(32, '预约窗口 (the window code, CKMC)'),
  sjd: requiredText(32, '时间段 (the time slot, SJD)'),
  pzid: requiredText(64, "the slot's PZID, as getTimeValue gave it"),
  zbid: requiredText(64, "the slot's ZBID, as getTimeValue gave it"),
  yydz: optionalText(100, '预约地址 (the hall)'),
  userid: requiredText(64, "the signed-in resident's userid"),
  cqzh: optionalText(100, '产权证号 (certificate number), when there is one'),
}
export const Booking = Type.Object(bookingFields)
export type Booking = Static<typeof Booking>

/** A booking as the user's list shows it; YYZT is its status in words. */
export const Appointment = Type.Object({
  YYID: Type.String(),
  YWZL: Type.String(),
  YYRXM: Type.String(),
  ZJHM: Type.String(),
  SJH: Type.String(),
  CKMC: Type.String(),
  YYDATE: Type.String(),
  SJD: Type.String(),
  YYDZ: Type.String(),
  YYZT: Type.String(),
})
export type Appointment = Static<typeof Appointment>

/** The booking's answer: "1" booked, "2" the slot is full, "3" the person has a booking, "5" missed. */
export const BookingAnswer = Type.Union([
  Type.Literal('1'),
  Type.Literal('2'),
  Type.Literal('3'),
  Type.Literal('5'),
])
export type BookingAnswer = Static<typeof BookingAnswer>

const userid = Type.Object({ userid: requiredText(64, "the signed-in resident's userid") })

export const appointmentEndpoints = {
  getYyDate: { data: Type.String({ description: 'the first bookable day, YYYY-MM-DD' }) },
  getRqSx: {
    querystring: Type.Object({ ...paging, s_yydate: day }),
    data: Type.String({ description: 'the bound: only days before it may be booked' }),
  },
  checkYydate: {
    querystring: Type.Object({ ...paging, s_yydate: day }),
    data: Type.Object({ RESULT: Type.String() }),
  },
  getWorkValue: {
    querystring: Type.Object({
      ...paging,
      s_yydate: day,
      s_type: optionalText(2, '日期类别 (kinds of the day): 0 a working day, 1 a weekend day'),
    }),
    data: Type.Array(BusinessKind),
  },
  getWindowsValue: {
    querystring: Type.Object({ ...paging, s_yydate: day, s_work: kindCode }),
    data: Type.Array(ServiceWindow),
  },
  getTimeValue: {
    querystring: Type.Object({
      ...paging,
      s_yydate: day,
      s_work: kindCode,
      s_windows: optionalText(32, '窗口 (the window code, CKMC)'),
    }),
    data: Type.Array(TimeSlot),
  },
  yytj: {
    querystring: Type.Object(searchable(bookingFields)),
    body: Type.Optional(Type.Object({})),
    data: BookingAnswer,
  },
  list: { params: userid, data: Type.Array(Appointment) },
  qxyy: {
    params: Type.Object({ yyid: requiredText(64, 'YYID of the booking to cancel') }),
    data: Type.Null(),
  },
}
