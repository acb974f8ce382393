// Commodity-house transfer (kind "01"): the contract's two parties from the pre-check, the
// buyer's phone, the way of holding and the co-owners.
import { reactive, ref } from 'vue'
import { lowerJSONKey } from '@/common/CommonUtil'
import { textOf } from '@/common/values'
import type { ApplyRecord } from '@/util/api/apply'
import { useApplication, type ApplicationKind, type ApplyDeps } from './useApplication'
import { useCoOwners } from './useCoOwners'

/**
 * Connects useApplication with useCoOwners for one application kind and hands the screen both
 * results merged. The pre-check answer is split into dataQlr and dataKfs, which checkForm and
 * record() read again later. The two composables refer to each other inside callbacks, so
 * application can be created before coOwners exists; a callback that touched coOwners during
 * useApplication's own setup would hit an uninitialised const.
 */
export const commodityKind: ApplicationKind = {
  sbywlx: '01',
  businessCode: '63002',
  tables: ['MB_ROOT_ZJLX', 'MB_ROOT_GYFS'],
  tablesInOnePost: false,
}

export const missingPhone = '请填写联系电话'

/** The party type of the buyer, before the keys are folded. */
const BUYER = '02'

export function useSpfzyApplyDetail(query: Readonly<Record<string, string>>, deps: ApplyDeps) {
  const form = reactive({ qlrmc: query.qlrmc ?? '', htbh: query.htbh ?? '' })
  const dataQlr = ref<ApplyRecord>({})
  const dataKfs = ref<ApplyRecord>({})

  const application = useApplication(
    {
      kind: commodityKind,
      precheck: () => deps.api.spfzyApplyBefore({ qlrmc: form.qlrmc, htbh: form.htbh }),
      readPrecheck(answer) {
        if (!answer || answer.length === 0) return 'none'
        const [first, second] = answer
        // One record or three is "irregular", and both refs keep what they held.
        if (answer.length !== 2 || !first || !second) return 'irregular'
        // The answer's order does not matter: types 01, 02 put the second record in buyer, 02, 01
        // the first.
        const [buyer, developer] = first.JYFLX === BUYER ? [first, second] : [second, first]
        dataQlr.value = lowerJSONKey(buyer)
        dataKfs.value = lowerJSONKey(developer)
        const gyfs = textOf(dataQlr.value.gyfs)
        if (gyfs) coOwners.preselect(gyfs)
        return 'found'
      },
      checkForm: () => (textOf(dataQlr.value.lxdh).trim() === '' ? missingPhone : undefined),
      record() {
        // Shallow copies keep the submitted record apart from the refs. The buyer goes out twice,
        // as ywdjxx and as the first entry of mfxxList, ahead of the co-owners.
        const buyer = { ...dataQlr.value, sbywlx: commodityKind.sbywlx }
        return {
          ywdjxx: buyer,
          mfxxList: [{ ...buyer }, ...coOwners.addGyqrList.value.map((owner) => ({ ...owner }))],
          kfsxx: { ...dataKfs.value },
        }
      },
    },
    deps,
  )

  const coOwners = useCoOwners(
    {
      zjlx: () => application.tables.MB_ROOT_ZJLX ?? [],
      gyfs: () => application.tables.MB_ROOT_GYFS ?? [],
      // Writing the code into dataQlr is what carries the chosen way of holding into record().
      onOwnership: (code) => (dataQlr.value.gyfs = code),
    },
    deps,
  )

  return { ...application, coOwners, form, dataQlr, dataKfs }
}
