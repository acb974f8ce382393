// The outbox of messages to residents, as the workbench shows it (/staff/outbox): each message
// with its state and tries, the newest first, paged on the server.
import { Type, type Static } from 'typebox'

/** A message's states, with the words the workbench shows for them. */
export const OUTBOX_STATES = {
  pending: '待发送',
  sending: '发送中',
  sent: '已发送',
  failed: '发送失败',
  withdrawn: '已撤回',
} as const
export type OutboxState = keyof typeof OUTBOX_STATES

export const OutboxStateSchema = Type.Union([
  Type.Literal('pending'),
  Type.Literal('sending'),
  Type.Literal('sent'),
  Type.Literal('failed'),
  Type.Literal('withdrawn'),
])

/** The kinds of event that send a message. */
export const OUTBOX_KINDS = {
  'advice-answer': '意见建议回复',
  reminder: '预约提醒',
  'review-accepted': '申报受理',
  'review-returned': '退回补正',
  'review-refused': '不予受理',
  'case-issued': '发证通知',
  closing: '预约取消',
} as const

export const OutboxQuerySchema = Type.Object({
  state: Type.Optional(
    Type.Union(OutboxStateSchema.anyOf, { description: 'only the messages in this state' }),
  ),
  kind: Type.Optional(Type.String({ minLength: 1, maxLength: 32, description: 'a kind of event' })),
  page: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 100_000, default: 1, description: 'page number, from 1' }),
  ),
  pageSize: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 100, default: 20, description: 'messages per page' }),
  ),
})
export type OutboxQuery = Static<typeof OutboxQuerySchema>

const localTime = (description: string) =>
  Type.String({ description: `${description}: YYYY-MM-DD HH:mm:ss in the centre's zone` })

export const OutboxMessageSchema = Type.Object({
  id: Type.String({ description: "the message's id, also its idempotency key at the gateway" }),
  kind: Type.String({ description: 'the kind of event that sent it (OUTBOX_KINDS)' }),
  /** The resident's number, masked. */
  phone: Type.String({ description: 'the number it goes to, masked (138****1234)' }),
  text: Type.String(),
  state: OutboxStateSchema,
  tries: Type.Integer({ description: 'tries so far' }),
  lastError: Type.String({ description: 'how the last try failed; empty when none did' }),
  createdAt: localTime('written'),
  /** While pending: the next try; while sending: when the claim's lease ends. */
  nextAttemptAt: localTime('the next try (pending) or the end of the claim (sending)'),
  sentAt: Type.String({ description: 'when the gateway took it (as createdAt); empty until then' }),
})
export type OutboxMessage = Static<typeof OutboxMessageSchema>

export const OutboxPageSchema = Type.Object({
  items: Type.Array(OutboxMessageSchema),
  total: Type.Integer(),
})
export type OutboxPage = Static<typeof OutboxPageSchema>

/** The centre's side, under /staff/outbox. */
export const staffOutboxEndpoints = {
  messages: { querystring: OutboxQuerySchema, data: OutboxPageSchema },
}
