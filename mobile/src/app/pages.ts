// The page table: every screen of the app by its page path, with its title bar and its
// lazily imported component (each screen is its own chunk). The shell draws the system bars
// from here; a screen with the custom style draws its own bar (components/TitleBar.vue) or none.
import type { PageEntry } from '@/platform/navigator'
import { areaColors, readableOn, WHITE } from '@/styles/areas'

export type { BarKind, PageEntry } from '@/platform/navigator'

/**
 * The fields a table row may set beyond the helpers' own arguments. Path, bar kind, title, bar
 * colour and loader are left out on purpose of the Pick, so for a row written as a literal they
 * come from the helper alone. Partial lets a row name just what differs from the defaults.
 */
type Extras = Partial<
  Pick<PageEntry, 'backButton' | 'menuButton' | 'transparent' | 'noBounce' | 'drawsBack'>
>
/**
 * A function, not a promise: the dynamic import inside it starts when the loader is called, so
 * building the table fetches no screen. The build leans on this split too: prerenderScreens throws
 * when login.vue or first.vue has no chunk of its own.
 */
type Loader = PageEntry['load']

/**
 * Makes the entry of a screen whose bar the shell draws. The text colour follows from the bar
 * colour through readableOn unless the row gives one: 'pages/plugin/userData' passes WHITE with
 * '#000000', so its text is black whatever readableOn would answer. `textColor` is added to the
 * extras here and not in `Extras`, since `custom` takes none.
 */
function system(
  path: string,
  title: string,
  barColor: string,
  load: Loader,
  extras: Extras & { textColor?: string } = {},
): PageEntry {
  // The order of the keys matters: the defaults come first so that the spread can replace them, as
  // `backButton: false` does for 'pages/index/index', and `load` comes last. A key present with
  // the value undefined would replace its default as well, so leave a key out to keep the default.
  return {
    path,
    bar: 'system',
    title,
    barColor,
    textColor: extras.textColor ?? readableOn(barColor),
    backButton: true,
    menuButton: false,
    transparent: false,
    noBounce: false,
    drawsBack: false,
    ...extras,
    load,
  }
}

/**
 * Makes the entry of a screen that draws its own bar or has none, so the title is empty and no
 * system button is on. A screen with its own back control says so with `drawsBack`, as
 * 'pages/index/tz' does; `backButton` stays false there.
 */
function custom(path: string, load: Loader, extras: Extras = {}): PageEntry {
  // The bar and text colours are filled in although the shell draws no bar here, and they are the
  // same for each custom screen because `Extras` has no field to change them.
  return {
    path,
    bar: 'custom',
    title: '',
    barColor: areaColors.app,
    textColor: WHITE,
    backButton: false,
    menuButton: false,
    transparent: false,
    noBounce: false,
    drawsBack: false,
    ...extras,
    load,
  }
}

/**
 * One colour for each business area, so the screens of an area change together when its value in
 * areaColors does.
 */
const { app, query, apply, guide, appointment, notice, consulting } = areaColors

/**
 * Paths are written without a leading slash, the form findPage looks up. The targets in launch.ts
 * and `entryPage` in config.ts repeat some of them as plain text, so renaming a path here means
 * changing it there too.
 */
export const pageList: readonly PageEntry[] = [
  custom('pages/index/startup', () => import('@/pages/index/startup.vue'), { noBounce: true }),
  custom('pages/index/first', () => import('@/pages/index/first.vue'), { noBounce: true }),
  custom('pages/index/login', () => import('@/pages/index/login.vue')),
  custom('pages/index/xieyi', () => import('@/pages/index/xieyi.vue')),
  custom('pages/index/yinsi', () => import('@/pages/index/yinsi.vue')),
  system('pages/index/index', 'Velmor不动产', app, () => import('@/pages/index/index.vue'), {
    backButton: false,
  }),
  custom('pages/index/tz', () => import('@/pages/index/tz.vue'), {
    noBounce: true,
    drawsBack: true,
  }),
  system(
    'pages/component/homeDetail',
    '房屋详情',
    query,
    () => import('@/pages/component/homeDetail.vue'),
  ),
  system(
    'pages/component/homeContainer',
    '我的房屋',
    query,
    () => import('@/pages/component/homeContainer.vue'),
  ),
  system('pages/plugin/userData', '个人信息', WHITE, () => import('@/pages/plugin/userData.vue'), {
    textColor: '#000000',
  }),
  system('pages/plugin/version', '', WHITE, () => import('@/pages/plugin/version.vue'), {
    textColor: '#000000',
  }),
  system(
    'pages/bdc/unifyQuery/unifyQuery',
    '业务查询',
    query,
    () => import('@/pages/bdc/unifyQuery/unifyQuery.vue'),
  ),
  system(
    'pages/bdc/unifyQuery/ywQuery',
    '业务进度查询',
    query,
    () => import('@/pages/bdc/unifyQuery/ywQuery.vue'),
  ),
  system(
    'pages/bdc/unifyQuery/ywContent',
    '业务查询结果',
    query,
    () => import('@/pages/bdc/unifyQuery/ywContent.vue'),
  ),
  system(
    'pages/bdc/unifyQuery/htQuery',
    '合同信息查询',
    query,
    () => import('@/pages/bdc/unifyQuery/htQuery.vue'),
  ),
  system(
    'pages/bdc/unifyQuery/htContent',
    '合同查询结果',
    query,
    () => import('@/pages/bdc/unifyQuery/htContent.vue'),
  ),
  system(
    'pages/bdc/unifyQuery/fwxzQuery',
    '不动产限制查询',
    query,
    () => import('@/pages/bdc/unifyQuery/fwxzQuery.vue'),
  ),
  system(
    'pages/bdc/unifyQuery/fwxzContent',
    '限制查询结果',
    query,
    () => import('@/pages/bdc/unifyQuery/fwxzContent.vue'),
  ),
  system(
    'pages/bdc/unifyApply/unifyApply',
    '网上申报',
    apply,
    () => import('@/pages/bdc/unifyApply/unifyApply.vue'),
  ),
  system(
    'pages/bdc/unifyApply/spfzyApply',
    '商品房转移登记',
    apply,
    () => import('@/pages/bdc/unifyApply/spfzyApply.vue'),
  ),
  system(
    'pages/bdc/unifyApply/spfzyApplyDetail',
    '商品房转移登记',
    apply,
    () => import('@/pages/bdc/unifyApply/spfzyApplyDetail.vue'),
  ),
  system(
    'pages/bdc/unifyApply/clfzyApply',
    '存量房转移登记',
    apply,
    () => import('@/pages/bdc/unifyApply/clfzyApply.vue'),
  ),
  system(
    'pages/bdc/unifyApply/clfzyApplyDetail',
    '存量房转移登记',
    apply,
    () => import('@/pages/bdc/unifyApply/clfzyApplyDetail.vue'),
  ),
  system(
    'pages/bdc/unifyApply/zlhtbaApply',
    '租赁合同备案',
    apply,
    () => import('@/pages/bdc/unifyApply/zlhtbaApply.vue'),
  ),
  system(
    'pages/bdc/unifyApply/zlhtbaApplyDetail',
    '租赁合同备案',
    apply,
    () => import('@/pages/bdc/unifyApply/zlhtbaApplyDetail.vue'),
    { menuButton: true },
  ),
  system(
    'pages/bdc/unifyApply/myApply',
    '我的申报',
    apply,
    () => import('@/pages/bdc/unifyApply/myApply.vue'),
  ),
  system(
    'pages/bdc/unifyApply/myApplyDetail',
    '申报详情',
    apply,
    () => import('@/pages/bdc/unifyApply/myApplyDetail.vue'),
  ),
  system(
    'pages/bdc/serviceGuide/serviceGuide',
    '办事指南',
    guide,
    () => import('@/pages/bdc/serviceGuide/serviceGuide.vue'),
  ),
  system(
    'pages/bdc/serviceGuide/personalGuide',
    '个人业务指南',
    guide,
    () => import('@/pages/bdc/serviceGuide/personalGuide.vue'),
  ),
  system(
    'pages/bdc/serviceGuide/personalDetails',
    '个人指南详情',
    guide,
    () => import('@/pages/bdc/serviceGuide/personalDetails.vue'),
  ),
  system(
    'pages/bdc/serviceGuide/enterpriseGuide',
    '单位业务指南',
    guide,
    () => import('@/pages/bdc/serviceGuide/enterpriseGuide.vue'),
  ),
  system(
    'pages/bdc/appointment/list',
    '网上预约',
    appointment,
    () => import('@/pages/bdc/appointment/list.vue'),
  ),
  system(
    'pages/bdc/appointment/appointment',
    '预约须知',
    appointment,
    () => import('@/pages/bdc/appointment/appointment.vue'),
  ),
  system(
    'pages/bdc/appointment/appointment2',
    '预约服务',
    appointment,
    () => import('@/pages/bdc/appointment/appointment2.vue'),
  ),
  system(
    'pages/bdc/appointment/myAppointment',
    '我的预约',
    appointment,
    () => import('@/pages/bdc/appointment/myAppointment.vue'),
  ),
  system(
    'pages/bdc/notice/detail',
    '详情',
    app,
    () => import('@/pages/bdc/notice/detail.vue'),
    // over the notice's picture: white text (with a shadow) reads on it
    { transparent: true, textColor: WHITE },
  ),
  system(
    'pages/bdc/notice/test/tabbar',
    '通知公告',
    notice,
    () => import('@/pages/bdc/notice/test/tabbar.vue'),
  ),
  custom('pages/bdc/notice/test/news-item', () => import('@/pages/bdc/notice/test/news-item.vue')),
  system(
    'pages/bdc/consultingAdvice/consultingAdvice',
    '咨询建议',
    consulting,
    () => import('@/pages/bdc/consultingAdvice/consultingAdvice.vue'),
  ),
  system(
    'pages/bdc/consultingAdvice/businessAdvice',
    '意见建议',
    consulting,
    () => import('@/pages/bdc/consultingAdvice/businessAdvice.vue'),
  ),
  system(
    'pages/bdc/consultingAdvice/businessAdviceList',
    '我的意见建议',
    consulting,
    () => import('@/pages/bdc/consultingAdvice/businessAdviceList.vue'),
  ),
  system(
    'pages/bdc/consultingAdvice/businessConsulting',
    '业务咨询',
    consulting,
    () => import('@/pages/bdc/consultingAdvice/businessConsulting.vue'),
  ),
  system(
    'pages/bdc/consultingAdvice/businessConsultingList',
    '我的咨询问答',
    consulting,
    () => import('@/pages/bdc/consultingAdvice/businessConsultingList.vue'),
  ),
]

/**
 * Built once, when the module loads. If two rows had the same path, the later one would win
 * without an error, so paths must stay unique.
 */
const byPath = new Map(pageList.map((entry) => [entry.path, entry]))

/** The entry of a page path ('pages/x/y' or '/pages/x/y'), or undefined for an unknown path. */
export function findPage(path: string): PageEntry | undefined {
  // Strips all leading slashes: '/pages/index/login' is looked up as 'pages/index/login'. Nothing
  // else is normalised, so a path with a query string or a trailing slash finds no entry, and
  // neither does '' or '/'.
  return byPath.get(path.replace(/^\/+/, ''))
}
