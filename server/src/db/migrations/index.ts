// Every migration, listed here so that the compiled server finds them without reading folders.
// Add a file NNN_what.ts with `up` and `down`, then one line below; names sort in run order.
import type { Migration } from 'kysely'
import * as m001 from './001_initial.js'
import * as m010 from './010_unify_query.js'
import * as m020 from './020_houses.js'
import * as m100 from './100_apply.js'
import * as m110 from './110_appointments.js'
import * as m120 from './120_guides_notices_consulting.js'
import * as m130 from './130_session_use.js'
import * as m131 from './131_identity_number_unique.js'
import * as m132 from './132_sms_code_address.js'
import * as m150 from './150_sms_send_holds.js'
import * as m160 from './160_outbox.js'
import * as m161 from './161_identity_eighteen_characters.js'
import * as m162 from './162_upload_uses.js'
import * as m200 from './200_staff.js'
import * as m210 from './210_staff_passkeys.js'
import * as m211 from './211_staff_message_lists.js'
import * as m220 from './220_content_editing.js'
import * as m230 from './230_appointments_by_day.js'
import * as m240 from './240_review.js'
import * as m241 from './241_case_step_day.js'
import * as m250 from './250_hall_board.js'
import * as m260 from './260_hall_queue.js'
import * as m270 from './270_dashboard_indexes.js'

/**
 * Each value is a whole module namespace, which fits Kysely's Migration type because the module
 * exports `up` (the type leaves `down` optional), so a module without `up` fails the type check
 * here. The keys matter more than the order of these lines: Kysely's migrator sorts by key as text
 * and records the key once a migration has run. Hence the three-digit padding: '20_houses' would
 * sort after '160_outbox', while '020_houses' comes before '100_apply'. Once a database has run a
 * migration, keep its key, since by default Kysely refuses to go on when a recorded name is gone
 * or a new one sorts before it.
 */
export const migrations: Record<string, Migration> = {
  '001_initial': m001,
  '010_unify_query': m010,
  '020_houses': m020,
  '100_apply': m100,
  '110_appointments': m110,
  '120_guides_notices_consulting': m120,
  '130_session_use': m130,
  '131_identity_number_unique': m131,
  '132_sms_code_address': m132,
  '150_sms_send_holds': m150,
  '160_outbox': m160,
  '161_identity_eighteen_characters': m161,
  '162_upload_uses': m162,
  '200_staff': m200,
  '210_staff_passkeys': m210,
  '211_staff_message_lists': m211,
  '220_content_editing': m220,
  '230_appointments_by_day': m230,
  '240_review': m240,
  '241_case_step_day': m241,
  '250_hall_board': m250,
  '260_hall_queue': m260,
  '270_dashboard_indexes': m270,
}
