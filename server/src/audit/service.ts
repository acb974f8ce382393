// The audit trail: every staff action appended in the transaction of the change it records,
// each entry holding the hash of the one before it. What an entry says is written by the
// caller as a short summary; no password, code or token ever goes into one, and identity
// numbers only masked (maskIdentityNumbers).
import { createHash } from 'node:crypto'
import type { Db } from '../db/database.js'
import { refuseUnreadableDays } from '../envelope.js'
import { csvCell } from '../lib/csv.js'
import { localDateTime } from '../lib/time.js'
import * as auditRows from './repository.js'
import type { AuditFilter, AuditRow } from './repository.js'

export interface AuditEvent {
  /** Who acted: a login name, or empty for the command line. */
  actor: string
  /** From which address. */
  address: string
  /** What was done, e.g. `staff.signIn`, `consulting.answer`. */
  action: string
  /** What it was done to, e.g. `consulting:<id>`. */
  target: string
  /** A short before/after summary. */
  summary: string
}

const MAX_SUMMARY = 500

/** Identity numbers (18 characters, the last a digit or X) with only their ends showing. */
export function maskIdentityNumbers(text: string): string {
  return text.replace(/\b(\d{3})\d{11}(\d{3}[\dXx])\b/g, '$1***********$2')
}

/** The hash of an entry: every field but the hash itself, in a fixed order. */
export function entryHash(entry: Omit<AuditRow, 'hash'>): string {
  const fields = [
    entry.seq,
    entry.at,
    entry.actor,
    entry.address,
    entry.action,
    entry.target,
    entry.summary,
    entry.prev_hash,
  ]
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex')
}

/** Appends one entry; `db` is the transaction of the change it records. */
export async function appendAudit(db: Db, event: AuditEvent, at: Date): Promise<void> {
  const { seq, prevHash } = await auditRows.takeNextSeq(db)
  const entry = {
    seq,
    at: at.toISOString(),
    actor: event.actor.slice(0, 64),
    address: event.address.slice(0, 64),
    action: event.action,
    target: maskIdentityNumbers(event.target).slice(0, 200),
    summary: maskIdentityNumbers(event.summary).slice(0, MAX_SUMMARY),
    prev_hash: prevHash,
  }
  await auditRows.insertEntry(db, { ...entry, hash: entryHash(entry) })
}

export type ChainCheck =
  { ok: true; entries: number } | { ok: false; seq: number; problem: 'altered' | 'removed' }

/** Walks the whole chain; the first entry that was altered or removed, when one was. */
export async function verifyAudit(db: Db): Promise<ChainCheck> {
  const head = await auditRows.readHead(db)
  let expectedSeq = 1
  let prevHash = ''
  for (;;) {
    const batch = await auditRows.entriesAfter(db, expectedSeq - 1, 1000)
    if (batch.length === 0) break
    for (const row of batch) {
      const seq = Number(row.seq)
      if (seq !== expectedSeq) return { ok: false, seq: expectedSeq, problem: 'removed' }
      const { hash, ...rest } = row
      if (entryHash({ ...rest, seq }) !== hash) return { ok: false, seq, problem: 'altered' }
      // an entry rewritten with a new hash of its own breaks the link of the next one
      if (row.prev_hash !== prevHash) return { ok: false, seq: seq - 1, problem: 'altered' }
      prevHash = hash
      expectedSeq += 1
    }
  }
  const last = expectedSeq - 1
  if (head && Number(head.seq) > last) return { ok: false, seq: last + 1, problem: 'removed' }
  if (head && head.hash !== prevHash) return { ok: false, seq: last, problem: 'altered' }
  return { ok: true, entries: last }
}

/** The filters of the administrators' view, with days read in the centre's zone. */
export function auditFilter(
  query: { actor?: string; action?: string; target?: string; from?: string; to?: string },
  zone: string,
): AuditFilter {
  refuseUnreadableDays(query)
  const nextDay = (day: string) =>
    new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10)
  return {
    actor: query.actor,
    action: query.action,
    target: query.target,
    since: query.from ? startOfDayIn(query.from, zone) : undefined,
    before: query.to ? startOfDayIn(nextDay(query.to), zone) : undefined,
  }
}

/** The instant a day (YYYY-MM-DD) begins in `zone`, as ISO text. */
function startOfDayIn(day: string, zone: string): string {
  const utc = Date.parse(`${day}T00:00:00Z`)
  const shown = Date.parse(`${localDateTime(new Date(utc), zone).replace(' ', 'T')}Z`)
  return new Date(utc - (shown - utc)).toISOString()
}

const shownEntry = (row: AuditRow, zone: string) => ({
  seq: Number(row.seq),
  at: localDateTime(new Date(row.at), zone),
  actor: row.actor,
  address: row.address,
  action: row.action,
  target: row.target,
  summary: row.summary,
})

export async function auditList(
  db: Db,
  filter: AuditFilter,
  page: number,
  size: number,
  zone: string,
) {
  const [rows, total] = await Promise.all([
    auditRows.auditPage(db, filter, (page - 1) * size, size),
    auditRows.auditCount(db, filter),
  ])
  return { items: rows.map((row) => shownEntry(row, zone)), total }
}

/** The most rows one export holds; a narrower filter gets the rest. */
export const MAX_EXPORT_ROWS = 100_000

export { csvCell }

/** The filtered trail as CSV (UTF-8 with a byte-order mark, which spreadsheets read as such). */
export async function auditCsv(db: Db, filter: AuditFilter, zone: string): Promise<string> {
  const lines = [['序号', '时间', '人员', '地址', '操作', '对象', '摘要'].map(csvCell).join(',')]
  for (let offset = 0; offset < MAX_EXPORT_ROWS; offset += 1000) {
    const rows = await auditRows.auditPage(db, filter, offset, 1000)
    for (const row of rows) {
      const e = shownEntry(row, zone)
      lines.push(
        [e.seq, e.at, e.actor, e.address, e.action, e.target, e.summary].map(csvCell).join(','),
      )
    }
    if (rows.length < 1000) break
  }
  return `\ufeff${lines.join('\r\n')}\r\n`
}
