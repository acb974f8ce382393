// The home tab's fixed content (banners, headlines, quick entries, service cards) and the
// two rules it has: how a badge reads, and what a tap on an entry does.
import { areaColors } from '@/styles/areas'
import { platform, type PlatformServices } from '@/platform/services'

export interface Banner {
  id: number
  type: 'image' | 'video'
  url: string
}

export type EntryIcon =
  | 'form'
  | 'ranking'
  | 'clock'
  | 'question'
  | 'help'
  | 'searchList'
  | 'calendar'
  | 'bell'
  | 'bubbles'

export interface QuickEntry {
  icon: EntryIcon
  color: string
  /**
   * A count that badgeText turns into words: 0 keeps the entry bare, 1 marks it with a dot, larger
   * counts are written out.
   */
  badge: number
  name: string
  url: string
}

export interface ServiceCard {
  title: string
  name: string
  color: string
  icon: EntryIcon
  url: string
}

export const swiperList: readonly Banner[] = [
  { id: 0, type: 'image', url: '/static/banner/img07.jpg' },
  { id: 1, type: 'image', url: '/static/banner/timg.jpg' },
  { id: 2, type: 'image', url: '/static/banner/img3.jpg' },
  { id: 3, type: 'image', url: '/static/banner/banner4.jpg' },
  { id: 4, type: 'image', url: '/static/banner/img2.jpg' },
]

export const scrollMsg: readonly string[] = [
  '不动产（海域）登记公告 〔2026〕第0087号',
  '关于滨河街道临江路18号5处房产不动产权证书作废的公告',
  '关于开展预售商品房预告登记与预购商品房抵押预告登记合并办理的通知',
]

/**
 * Four entries, fewer than GRID_LIMIT, so shownEntries passes them all. With every badge at 0,
 * badgeText answers null for each of them.
 */
export const cuIconList: readonly QuickEntry[] = [
  {
    icon: 'form',
    color: '#e54d42',
    badge: 0,
    name: '合同信息',
    url: '/pages/bdc/unifyQuery/htQuery',
  },
  {
    icon: 'ranking',
    color: '#39b54a',
    badge: 0,
    name: '业务进度',
    url: '/pages/bdc/unifyQuery/ywQuery',
  },
  {
    icon: 'clock',
    color: '#b4549c',
    badge: 0,
    name: '网上预约',
    url: '/pages/bdc/appointment/appointment',
  },
  {
    icon: 'question',
    color: '#8b4fc9',
    badge: 0,
    name: '个人办事指南',
    url: '/pages/bdc/serviceGuide/personalGuide',
  },
]

/**
 * The cards take their colours from areaColors, while the quick entries above carry their own hex
 * values; a change to an area's colour therefore reaches these cards and leaves the quick entries
 * alone.
 */
export const elements: readonly ServiceCard[] = [
  {
    title: '业务查询',
    name: '业务、合同、不动产限制查询',
    color: areaColors.query,
    icon: 'searchList',
    url: '/pages/bdc/unifyQuery/unifyQuery',
  },
  {
    title: '网上预申报',
    name: '网上申请业务，提交申请资料',
    color: areaColors.apply,
    icon: 'form',
    url: '/pages/bdc/unifyApply/unifyApply',
  },
  {
    title: '网上预约',
    name: '网上预约不动产相关业务',
    color: areaColors.appointment,
    icon: 'calendar',
    url: '/pages/bdc/appointment/list',
  },
  {
    title: '通知公告 ',
    name: '公示公告、行业新闻、政策法规',
    color: areaColors.notice,
    icon: 'bell',
    url: '/pages/bdc/notice/test/tabbar',
  },
  {
    title: '办事指南',
    name: '个人及企业办事流程',
    color: areaColors.guide,
    icon: 'help',
    url: '/pages/bdc/serviceGuide/serviceGuide',
  },
  {
    title: '咨询建议',
    name: '咨询问答、意见建议',
    color: areaColors.consulting,
    icon: 'bubbles',
    url: '/pages/bdc/consultingAdvice/consultingAdvice',
  },
]

/** The grid has room for two rows of four. */
export const GRID_LIMIT = 8

/**
 * Entries past the limit are dropped from the end, so order decides what is shown: of ten entries
 * the first eight remain. A shorter list comes back whole, as a new array.
 */
export function shownEntries<T>(entries: readonly T[]): readonly T[] {
  return entries.slice(0, GRID_LIMIT)
}

/** What a badge shows: nothing (null), a bare dot ('') for 1, else the number or "99+". */
export function badgeText(badge: number): string | null {
  // The first test catches 0 and NaN, the second negative counts and fractions such as 0.5.
  if (!badge || badge < 1) return null
  // The dot's text is falsy like null, so a caller must compare with null to tell a dot from no
  // badge.
  if (badge === 1) return ''
  // 99 still reads "99"; 100 is the first to read "99+".
  return badge > 99 ? '99+' : String(badge)
}

/** A tap on a quick entry or a service card. */
export function openEntry(entry: { url: string }, deps: PlatformServices = platform): void {
  // An entry without an address stays tappable: the tap answers with the toast and the screen does
  // not change.
  if (entry.url) deps.navigator.push(entry.url)
  else deps.feedback.toast('该功能暂未开放，敬请期待！')
}
