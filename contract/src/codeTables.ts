// Code tables and material lists (/w/getData): public reference data that feeds the pickers
// (screens show `name` and send `code`) and the applications' lists of materials.
import { Type, type Static } from 'typebox'
import { CodeEntry } from './common.js'

export { CodeEntry }

const TableName = Type.String({
  pattern: '^[A-Za-z0-9_]{1,64}$',
  description: '代码表名 (name of a code table), such as MB_ROOT_ZJLX',
})

/** A material an application kind asks for (要件). */
export const Material = Type.Object({
  yjid: Type.String({ description: '要件ID (the material)' }),
  yjsm: Type.String({ description: '要件说明 (what to photograph)' }),
  sxh: Type.Number({ description: '顺序号: its place in the list, from 1' }),
  sfbx: Type.String({ description: '是否必须: "1" when the material must be supplied' }),
})
export type Material = Static<typeof Material>

export const codeTablesEndpoints = {
  sysCodetable: { params: Type.Object({ name: TableName }), data: Type.Array(CodeEntry) },
  sysCodetables: {
    body: Type.Object({ code: Type.Array(TableName, { maxItems: 50 }) }),
    data: Type.Record(Type.String(), Type.Array(CodeEntry)),
  },
  yjbz: {
    params: Type.Object({
      code: Type.String({
        pattern: '^[0-9A-Za-z]{1,20}$',
        description: '业务代码 (the business code) whose materials are listed',
      }),
    }),
    data: Type.Array(Material),
  },
}
