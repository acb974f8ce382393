// Business questions and suggestions (/w/consultingAdvice): a resident sends them, lists them
// with the kinds list, and deletes them while they are unanswered; the centre answers them
// (/staff/consultingAdvice). Both kinds of message have the same three routes under their own
// paths and field names: 问答 (wd…) for questions, 意见 (yj…) for suggestions.
import { Type, type Static, type TSchema } from 'typebox'

/** A kind of question or suggestion, for the picker. */
export const Kind = Type.Object({ CODE: Type.String(), NAME: Type.String() })
export type Kind = Static<typeof Kind>

export const Question = Type.Object({
  wdid: Type.String({ description: '问答ID (the question)' }),
  wdzl: Type.String({ description: '问答种类 (its kind, a CODE)' }),
  wt: Type.String({ description: '问题 (the question)' }),
  wdzt: Type.String({ description: '问答状态: 已回复 or 待回复' }),
  answer: Type.String(),
  createTime: Type.String(),
})
export type Question = Static<typeof Question>

export const Advice = Type.Object({
  yjid: Type.String({ description: '意见ID (the suggestion)' }),
  yjzl: Type.String({ description: '意见种类 (its kind, a CODE)' }),
  yjjy: Type.String({ description: '意见建议 (the suggestion)' }),
  answer: Type.String(),
  createTime: Type.String(),
})
export type Advice = Static<typeof Advice>

// more than the service takes, so that its own message names the field that is too long
const field = (maxLength: number) => Type.String({ maxLength })
const sender = { xm: field(200), sjh: field(200), userid: Type.String({ maxLength: 64 }) }

export const QuestionForm = Type.Object({ ...sender, wdzl: field(32), wt: field(20_000) })
export type QuestionForm = Static<typeof QuestionForm>

export const AdviceForm = Type.Object({ ...sender, yjzl: field(32), yjjy: field(20_000) })
export type AdviceForm = Static<typeof AdviceForm>

/** A user's messages of one kind, with the kinds list. */
export const listing = <T extends TSchema>(item: T) =>
  Type.Object({ list: Type.Array(item), code: Type.Array(Kind) })
export type Listing<Item> = { list: Item[]; code: Kind[] }

export const userPath = Type.Object({
  userid: Type.String({
    minLength: 1,
    maxLength: 64,
    description: "the signed-in resident's userid",
  }),
})

export const idPath = (name: string, description: string) =>
  Type.Object({ [name]: Type.String({ minLength: 1, maxLength: 64, description }) })

export const consultingAdviceEndpoints = {
  getWdzlValue: { data: Type.Array(Kind) },
  create: { body: QuestionForm, data: Type.Object({ wdid: Type.String() }) },
  getConsulting: { params: userPath, data: listing(Question) },
  // the answer's text goes into `data` both ways, as the app shows `data` unchanged
  deleteConsulting: {
    params: idPath('wdid', 'wdid of the message to delete'),
    data: Type.String(),
  },
  createAdvice: { body: AdviceForm, data: Type.Object({ yjid: Type.String() }) },
  getAdvice: { params: userPath, data: listing(Advice) },
  deleteAdvice: { params: idPath('yjid', 'yjid of the message to delete'), data: Type.String() },
}

/** The longest answer the centre may give. */
export const MAX_ANSWER = 2000

const staffAnswer = Type.Object({
  answer: Type.String({ minLength: 1, maxLength: MAX_ANSWER, pattern: '\\S' }),
})

/** The centre's side, under /staff/consultingAdvice. */
export const staffConsultingAdviceEndpoints = {
  answerConsulting: {
    params: idPath('wdid', 'wdid of the message to answer'),
    body: staffAnswer,
    data: Type.Null(),
  },
  answerAdvice: {
    params: idPath('yjid', 'yjid of the message to answer'),
    body: staffAnswer,
    data: Type.Null(),
  },
}
