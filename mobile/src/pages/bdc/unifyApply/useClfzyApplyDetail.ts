// Existing-house transfer (kind "02"): the property and its sellers from the pre-check, the
// buyer typed in, the way of holding and the co-owners.
import { reactive, ref } from 'vue'
import { lowerJSONKey, lowerListJSONKey } from '@/common/CommonUtil'
import { isIdentityNumber } from '@velmor/contract/rules'
import { textOf } from '@/common/values'
import type { ApplyRecord } from '@/util/api/apply'
import {
  codeSelection,
  useApplication,
  type ApplicationKind,
  type ApplyDeps,
} from './useApplication'
import { useCoOwners } from './useCoOwners'

/**
 * Holds the state of one transfer application and hands useApplication the callbacks that work on
 * it. A pre-check answer fills the record and the seller list, and its way of holding goes on to
 * the co-owner part; a way of holding chosen there is written back into the same record. The
 * record callback then joins these refs with the buyer's form into one application record.
 */
export const existingKind: ApplicationKind = {
  sbywlx: '02',
  businessCode: '63002',
  tables: ['MB_ROOT_ZJLX', 'MB_ROOT_GYFS'],
  tablesInOnePost: false,
}

export const buyerChecks = {
  name: '请填写买方姓名',
  number: '请填写买方证件号码',
  format: '证件号码格式错误',
  phone: '请填写买方电话',
} as const

export function useClfzyApplyDetail(query: Readonly<Record<string, string>>, deps: ApplyDeps) {
  const form = reactive({ qlrmc: query.qlrmc ?? '', bdcqzh: query.bdcqzh ?? '' })
  const dataMap0 = ref<ApplyRecord>({})
  const dataList = ref<ApplyRecord[]>([])
  const qlrForm = reactive({ qlrmc: '', zjhm: '', lxdh: '' })

  const application = useApplication(
    {
      kind: existingKind,
      precheck: () => deps.api.clfzyApplyBefore({ qlrmc: form.qlrmc, bdcqzh: form.bdcqzh }),
      readPrecheck(answer) {
        // An empty list returns before either ref is written, so whatever an earlier answer filled
        // in stays.
        if (answer.list.length === 0) return 'none'
        dataMap0.value = lowerJSONKey(answer.map0)
        dataList.value = lowerListJSONKey(answer.list)
        const gyfs = textOf(dataMap0.value.gyfs)
        // This callback may touch coOwners, declared further down, only once the setup has run
        // past that declaration. The preselection waits if the ownership table is still empty.
        if (gyfs) coOwners.preselect(gyfs)
        return 'found'
      },
      checkForm() {
        if (qlrForm.qlrmc.trim() === '') return buyerChecks.name
        if (qlrForm.zjhm.trim() === '') return buyerChecks.number
        if (!isIdentityNumber(qlrForm.zjhm)) return buyerChecks.format
        if (qlrForm.lxdh.trim() === '') return buyerChecks.phone
        return undefined
      },
      // The fixed kind code follows the spread so that a sbywlx from the pre-check cannot replace
      // it. The buyer leads mfxxList, ahead of the co-owners.
      record: () => ({
        ywdjxx: { ...dataMap0.value, sbywlx: existingKind.sbywlx },
        mfxxList: [
          {
            qlrmc: qlrForm.qlrmc,
            zjlx: buyerType.code.value,
            zjhm: qlrForm.zjhm,
            lxdh: qlrForm.lxdh,
          },
          ...coOwners.addGyqrList.value.map((owner) => ({ ...owner })),
        ],
        kfsxxList: dataList.value.map((seller) => ({ ...seller })),
      }),
    },
    deps,
  )

  const zjlx = () => application.tables.MB_ROOT_ZJLX ?? []
  const buyerType = codeSelection(zjlx)
  const coOwners = useCoOwners(
    {
      zjlx,
      gyfs: () => application.tables.MB_ROOT_GYFS ?? [],
      onOwnership: (code) => (dataMap0.value.gyfs = code),
    },
    deps,
  )

  return { ...application, coOwners, form, dataMap0, dataList, qlrForm, buyerType }
}
