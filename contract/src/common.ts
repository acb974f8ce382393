// What every area's schemas share: the answer's envelope, the paging fields, texts with their
// limits, and the search fields that the app sends with an `s_` before each name.
import { Type, type Static, type TObject, type TProperties, type TSchema } from 'typebox'

/** One endpoint: what its path, query and body may hold, and the `data` of its answer. */
export interface Endpoint {
  params?: TSchema
  querystring?: TSchema
  body?: TSchema
  data: TSchema
  /** Fields some answers carry beside `data` (a page's `pageable`). */
  beside?: TProperties
}

/** A day of the calendar, "YYYY-MM-DD", as the staff's filters and boards take it. */
export const DaySchema = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$',
  description: 'YYYY-MM-DD',
})

/** An entry of an answer's `errors`: the message for the resident. */
export const ErrorEntry = Type.Object({ errmsg: Type.String() })
export type ErrorEntry = Static<typeof ErrorEntry>

/** The envelope of every answer: `data` on success, null with a message when refused. */
export function answer<T extends TSchema, B extends TProperties = Record<never, never>>(
  data: T,
  beside?: B,
) {
  return Type.Object({
    status: Type.String({ description: '"success", or "error" with errors[0].errmsg' }),
    data: Type.Union([data, Type.Null()]),
    errors: Type.Array(ErrorEntry),
    ...((beside ?? {}) as B),
  })
}

/** The paging fields the app sends with every search; the search fields follow them. */
export const paging = {
  page: Type.Optional(Type.String({ maxLength: 10, description: 'page number, from 0' })),
  size: Type.Optional(Type.String({ maxLength: 10, description: 'records per page' })),
}

/** A text of at most `maxLength` characters that may be left out. */
export const optionalText = (maxLength: number, description: string) =>
  Type.Optional(Type.String({ maxLength, description }))

/** A text of 1 to `maxLength` characters. */
export const requiredText = (maxLength: number, description: string) =>
  Type.String({ minLength: 1, maxLength, description })

type Searchable<T extends TProperties> = { [K in keyof T & string as `s_${K}`]: T[K] }

/** Fields as search fields: each name with `s_` before it, as the app's paged queries send them. */
export function searchable<T extends TProperties>(fields: T): Searchable<T> {
  return Object.fromEntries(
    Object.entries(fields).map(([name, schema]) => [`s_${name}`, schema]),
  ) as Searchable<T>
}

type Unprefixed<T> = { [K in keyof T as K extends `s_${infer Name}` ? Name : never]: T[K] }

/** Search fields back under their own names (the paging fields and any others left out). */
export function unprefixed<T extends Record<string, unknown>>(query: T): Unprefixed<T> {
  return Object.fromEntries(
    Object.entries(query)
      .filter(([name]) => name.startsWith('s_'))
      .map(([name, value]) => [name.slice(2), value]),
  ) as Unprefixed<T>
}

/** A code table's entry: pickers show `name` and send `code`. */
export const CodeEntry = Type.Object({ code: Type.String(), name: Type.String() })
export type CodeEntry = Static<typeof CodeEntry>

/** A record whose fields the register decides (folded to lower case by the screens). */
export const AnyRecord = Type.Record(Type.String(), Type.Unknown())
export type AnyRecord = Static<typeof AnyRecord>

export type { Static, TObject }

/** A record as the app keeps it for showing: every field as a text. */
export type Texts<T> = { [K in keyof T]: string }

/**
 * A record with its keys folded to lower case, as the app folds the register's records for its
 * screens (an empty value, 0 or null, becomes "").
 */
export type Folded<T> = { [K in keyof T as Lowercase<K & string>]: NonNullable<T[K]> | '' }
