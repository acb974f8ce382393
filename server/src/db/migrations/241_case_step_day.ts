// The day (in the centre's zone) each case reached its step, which the case list counts working
// days from, and the reasons a new centre starts with for 退回补正 and 不予受理, which it edits.
import { sql, type Kysely } from 'kysely'

const REASONS: [code: string, text: string, decision: string][] = [
  ['BZ01', '申报材料照片不清晰，无法辨认', '退回补正'],
  ['BZ02', '缺少身份证明材料', '退回补正'],
  ['BZ03', '申报信息与登记簿记载不一致', '退回补正'],
  ['BZ04', '共有人信息不完整', '退回补正'],
  ['BY01', '不动产权属存在争议', '不予受理'],
  ['BY02', '不动产已被查封或限制处分', '不予受理'],
  ['BY03', '申请人不具备申请资格', '不予受理'],
  ['BY04', '不属于本中心受理范围', '不予受理'],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('registration_cases')
    .addColumn('step_day', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  // the cases recorded before steps were have been at their step since they were accepted
  await sql`UPDATE registration_cases SET step_day = accepted_at`.execute(db)
  await db.schema
    .createIndex('registration_cases_step')
    .on('registration_cases')
    .columns(['activityname', 'step_day'])
    .execute()
  for (const [position, [code, text, decision]] of REASONS.entries())
    await sql`INSERT INTO review_reasons (code, text, decision, retired, position)
      VALUES (${code}, ${text}, ${decision}, 0, ${position})`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await sql`DELETE FROM review_reasons`.execute(db)
  await db.schema.dropIndex('registration_cases_step').execute()
  await db.schema.alterTable('registration_cases').dropColumn('step_day').execute()
}
