// Identity numbers compared in their 18-character form: an account's number, and the person a
// booking is for, are rewritten from the older 15-digit form (and a lower-case x) to it.
//
// Where the rewrite would make two rows equal that the unique indexes keep apart (two accounts
// holding the two forms of one number, or two active bookings of one person in the two forms),
// the row that already has the 18-character form keeps it, or else the earliest one takes it; the
// others keep the number as stored. No account or booking is merged or dropped here: which one
// is the person's is the centre's decision, and the lookups still find every spelling.
import { sql, type Kysely } from 'kysely'

// The conversion as it stands when this migration is written, kept here so that the migration
// stays as it is: the century "19" and the check character (ISO 7064 MOD 11-2) for 15 digits,
// an upper-case X for 18 characters.
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'

function eighteenCharacterForm(value: string): string {
  if (/^\d{15}$/.test(value)) {
    const first17 = `${value.slice(0, 6)}19${value.slice(6)}`
    const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(first17[i]), 0)
    return first17 + CHECK_CHARACTERS.charAt(sum % 11)
  }
  return /^\d{17}[Xx]$/.test(value) ? value.toUpperCase() : value
}

/** The rows whose number is not yet in the 18-character form. */
const unconverted = (column: string) =>
  sql<boolean>`(length(${sql.ref(column)}) = 15 OR ${sql.ref(column)} LIKE '%x')`

export async function up(db: Kysely<unknown>): Promise<void> {
  const accounts = await sql<{ id: string; id_number: string }>`
    SELECT id, id_number FROM users WHERE ${unconverted('id_number')}
    ORDER BY created_at, id`.execute(db)
  for (const { id, id_number } of accounts.rows) {
    const full = eighteenCharacterForm(id_number)
    if (full === id_number) continue
    await sql`
      UPDATE users SET id_number = ${full}
      WHERE id = ${id}
        AND NOT EXISTS (SELECT 1 FROM users AS holder WHERE holder.id_number = ${full})`.execute(db)
  }

  const bookings = await sql<{ id: string; person: string; status: string }>`
    SELECT id, person, status FROM appointments WHERE ${unconverted('person')}
    ORDER BY created_at, id`.execute(db)
  for (const { id, person, status } of bookings.rows) {
    const full = eighteenCharacterForm(person)
    if (full === person) continue
    if (status !== 'booked') {
      await sql`UPDATE appointments SET person = ${full} WHERE id = ${id}`.execute(db)
      continue
    }
    await sql`
      UPDATE appointments SET person = ${full}
      WHERE id = ${id}
        AND NOT EXISTS (
          SELECT 1 FROM appointments AS other
          WHERE other.person = ${full} AND other.status = 'booked'
        )`.execute(db)
  }
}

export async function down(): Promise<void> {
  // the 18-character form names the same person; the former spellings are not kept
}
