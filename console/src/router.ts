// One named route per screen, each with the roles it needs (any one of them). The router hides
// what a role may not do; the server refuses it all the same.
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import type { StaffRole } from '@velmor/contract/staff'
import { useStaffStore } from '@/stores/staff'

/**
 * Merges into vue-router's own RouteMeta, so `to.meta` is typed in the guard and in every screen.
 * `title` is the one required field: a route that gives a meta without it does not compile.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** The roles that open the screen, any one of them; none: every signed-in person. */
    roles?: readonly StaffRole[]
    /** Open without a session. */
    public?: boolean
    /** The document's title and the menu's label. */
    title: string
    /** Not in the menu: a screen opened from another one's list. */
    hidden?: boolean
    /** Shown alone, without the workbench's frame (the hall's screen). */
    bare?: boolean
  }
}

/**
 * The order of the entries does not decide a match: vue-router ranks paths by how specific they
 * are, so the catch-all takes just what nothing else matches. Each component is a dynamic import,
 * fetched when its screen is first opened.
 */
export const routes: RouteRecordRaw[] = [
  {
    path: '/signin',
    name: 'signIn',
    component: () => import('@/views/signIn/SignIn.vue'),
    meta: { public: true, title: '登录' },
  },
  {
    path: '/enrol/:token',
    name: 'enrol',
    component: () => import('@/views/staff/Enrol.vue'),
    meta: { public: true, title: '开通账号' },
  },
  {
    path: '/',
    name: 'home',
    component: () => import('@/views/home/Home.vue'),
    meta: { title: '待办' },
  },
  {
    path: '/questions',
    name: 'questions',
    component: () => import('@/views/messages/Questions.vue'),
    meta: { roles: ['咨询答复'], title: '咨询' },
  },
  {
    path: '/suggestions',
    name: 'suggestions',
    component: () => import('@/views/messages/Suggestions.vue'),
    meta: { roles: ['咨询答复'], title: '建议' },
  },
  {
    path: '/calendar',
    name: 'calendar',
    component: () => import('@/views/calendar/BookingCalendar.vue'),
    meta: { roles: ['窗口服务'], title: '预约日历' },
  },
  {
    path: '/staff',
    name: 'staff',
    component: () => import('@/views/staff/StaffAccounts.vue'),
    meta: { roles: ['系统管理员'], title: '职员账号' },
  },
  {
    path: '/audit',
    name: 'audit',
    component: () => import('@/views/audit/AuditTrail.vue'),
    meta: { roles: ['系统管理员'], title: '审计日志' },
  },
  {
    path: '/review',
    name: 'review',
    component: () => import('@/views/review/ReviewQueue.vue'),
    meta: { roles: ['受理审核'], title: '预申报审核' },
  },
  {
    path: '/review/:id',
    name: 'reviewDetail',
    // `hidden` does not loosen the guard: the roles are checked here as on the list, so an address
    // typed by hand gets no further than the menu would.
    component: () => import('@/views/review/ReviewDetail.vue'),
    meta: { roles: ['受理审核'], title: '预申报详情', hidden: true },
  },
  {
    path: '/cases',
    name: 'cases',
    component: () => import('@/views/cases/CaseList.vue'),
    meta: { roles: ['受理审核'], title: '登记业务' },
  },
  {
    path: '/cases/:ywzh',
    name: 'caseDetail',
    component: () => import('@/views/cases/CaseDetail.vue'),
    meta: { roles: ['受理审核'], title: '业务详情', hidden: true },
  },
  {
    path: '/passkeys',
    name: 'passkeys',
    component: () => import('@/views/staff/Passkeys.vue'),
    meta: { title: '通行密钥' },
  },
  {
    path: '/numbers',
    name: 'dashboard',
    // the only screen that draws charts: ECharts comes with its chunk alone
    component: () => import('@/views/numbers/Dashboard.vue'),
    meta: { roles: ['系统管理员'], title: '数据看板' },
  },
  {
    path: '/notices',
    name: 'notices',
    component: () => import('@/views/notices/Notices.vue'),
    meta: { roles: ['内容编辑'], title: '通知公告' },
  },
  {
    path: '/notices/:id',
    name: 'noticeEdit',
    component: () => import('@/views/notices/NoticeEdit.vue'),
    meta: { roles: ['内容编辑'], title: '编辑通知', hidden: true },
  },
  {
    path: '/guides',
    name: 'guides',
    component: () => import('@/views/guides/Guides.vue'),
    meta: { roles: ['内容编辑'], title: '办事指南' },
  },
  {
    path: '/hall/board',
    name: 'board',
    component: () => import('@/views/hall/Board.vue'),
    meta: { roles: ['窗口服务'], title: '预约看板' },
  },
  {
    path: '/hall/checkin',
    name: 'hallCheckIn',
    component: () => import('@/views/hall/CheckIn.vue'),
    meta: { roles: ['窗口服务'], title: '签到' },
  },
  {
    path: '/hall/desk',
    name: 'hallDesk',
    component: () => import('@/views/hall/Desk.vue'),
    meta: { roles: ['窗口服务'], title: '叫号' },
  },
  {
    path: '/hall/display',
    name: 'hallDisplay',
    // `bare` is not `public`: this screen still needs a session and the role.
    component: () => import('@/views/hall/Display.vue'),
    meta: { roles: ['窗口服务'], title: '叫号屏', bare: true },
  },
  { path: '/:rest(.*)*', redirect: { name: 'home' } },
]

export function createWorkbenchRouter() {
  const router = createRouter({ history: createWebHistory('/console/'), routes })
  router.beforeEach(async (to) => {
    // Looked up inside the guard, not at module level, because the store needs the Pinia that
    // main.ts installs after this module has loaded.
    const staff = useStaffStore()
    // The first navigation waits for the server's answer; later ones get the remembered person. A
    // failure other than 401 makes `restore` reject without marking the session as checked, so it
    // counts as signed out here and the next navigation asks again.
    const me = await staff.restore().catch(() => null)
    // Someone already signed in is sent home from the sign-in, while the enrolment screen stays
    // open to them.
    if (to.meta.public) return me && to.name === 'signIn' ? { name: 'home' } : true
    // Opening /cases?page=2 without a session gives `next` = "/cases?page=2", path and query
    // without the /console/ base. Home gets no `next`.
    if (!me) return { name: 'signIn', query: to.fullPath === '/' ? {} : { next: to.fullPath } }
    // Home must stay free of roles: `mayAny([])` is true, so this redirect ends there. With a role
    // on home, a person lacking it would be redirected to home again and again.
    return staff.mayAny(to.meta.roles ?? []) ? true : { name: 'home' }
  })
  // After a redirect by the guard this runs for the screen arrived at, not for the one first asked
  // for.
  router.afterEach((to) => {
    document.title = `${to.meta.title} - 登记中心工作台`
  })
  return router
}
