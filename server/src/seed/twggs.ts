// Demo notices: 26 in each category, newest first a day apart, each with a small picture drawn
// here; some bodies hold tables and pictures, and one holds scripts, event handlers and
// script links, which the app must show as harmless text.
import sharp from 'sharp'
import type { Db } from '../db/database.js'
import type { Insertable } from 'kysely'
import type { NoticesTable } from '../db/tables.js'
import * as noticeRows from '../twggs/repository.js'

/**
 * Builds 78 notice rows in memory and inserts them with one call. Each category has one picture,
 * drawn once and reused in its 26 rows, while the serial number within the category decides the
 * title, the year in it, the kind of body and the age. Nothing is random, so the same now gives
 * the same ids, titles and times.
 */
const PER_CATEGORY = 26
const DAY = 24 * 60 * 60 * 1000
const CENTRE = '滨河区不动产登记中心'

/** A banner picture without text: a house over a gradient in the category's colours. */
function banner(from: string, to: string): Promise<string> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="160">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
    <rect width="320" height="160" fill="url(#g)"/>
    <circle cx="270" cy="36" r="18" fill="#fff" fill-opacity="0.55"/>
    <path d="M110 92 L160 52 L210 92 Z" fill="#fff" fill-opacity="0.9"/>
    <rect x="124" y="92" width="72" height="46" fill="#fff" fill-opacity="0.9"/>
    <rect x="150" y="108" width="20" height="30" fill="${to}"/>
    <rect x="0" y="138" width="320" height="22" fill="#000" fill-opacity="0.12"/>
  </svg>`
  // The reduced palette keeps the PNG small, which matters because its base64 text is stored in
  // each row and once more inside the picture bodies. The result is bare base64 without a data:
  // prefix.
  return sharp(Buffer.from(svg))
    .png({ palette: true, colours: 32 })
    .toBuffer()
    .then((png) => png.toString('base64'))
}

/**
 * Keyed by category. Lists shorter than 26 are gone through again, so the titles built from them
 * need a number or a year to stay distinct.
 */
const titles: Record<string, string[]> = {
  '1': [
    '不动产登记公告（首次登记）',
    '不动产权证书作废公告',
    '更正登记公告',
    '注销登记公告',
    '遗失补证公告',
    '异议登记公示',
  ],
  '2': [
    '登记大厅推出“一窗受理、集成服务”',
    '二手房交易登记实现“带押过户”',
    '不动产登记电子证照全面启用',
    '银行网点可办理抵押登记',
    '“交房即交证”惠及新建小区业主',
    '登记大厅延时服务正式开启',
    '不动产登记与水电气过户联动办理',
    '企业开办不动产登记实现“一网通办”',
    '登记资料查询自助机进驻街道便民中心',
    '中心开展“登记窗口服务月”活动',
    '新版不动产权证书防伪特征介绍',
    '抵押登记“不见面审批”覆盖全部合作银行',
    '登记大厅获评“群众满意窗口”',
  ],
  '3': [
    '不动产登记暂行条例实施细则解读',
    '关于进一步优化不动产登记营商环境的通知',
    '存量房交易税费政策问答',
    '住房租赁合同备案管理办法',
    '不动产登记资料查询暂行办法',
    '关于规范继承不动产登记的通知',
    '关于推行不动产登记电子证照的通知',
    '不动产登记收费标准及减免政策说明',
    '关于办理婚姻存续期间房屋更名登记的通知',
    '不动产统一登记常见问题解答',
    '关于开展历史遗留不动产登记问题处置的通知',
    '住宅专项维修资金缴存办法解读',
    '关于进一步规范预告登记的通知',
  ],
}

const authors: Record<string, string> = { '1': CENTRE, '2': '中心宣传科', '3': '政策法规科' }

function plainBody(title: string, serial: number): string {
  // The remainder keeps the count between 2 and 8; serial 9 gives 4.
  return (
    `<p>${title}，现将有关事项公告如下：</p>` +
    `<p>一、本事项涉及滨河区临江街道、滨江街道范围内的不动产共<strong>${(serial % 7) + 2}</strong>处。</p>` +
    '<p>二、利害关系人如有异议，请自公告之日起<em>15个工作日</em>内，持书面材料到登记大厅提出。</p>' +
    `<p>${CENTRE}</p>`
  )
}

function tableBody(title: string, serial: number): string {
  // Serial 5 gives rows numbered 51 to 53, house numbers 11, 17 and 23, and areas 100.5, 112.5 and
  // 124.5.
  const rows = [1, 2, 3]
    .map(
      (n) =>
        `<tr><td>${serial * 10 + n}</td><td>滨河区临江路${n * 6 + serial}号</td><td>${88 + n * 12}.5</td></tr>`,
    )
    .join('')
  return (
    `<p>${title}，明细如下：</p>` +
    '<table border="1"><thead><tr><th>序号</th><th>坐落</th><th>面积（㎡）</th></tr></thead>' +
    `<tbody>${rows}</tbody></table>` +
    '<p>如有疑问，请致电登记大厅咨询。</p>'
  )
}

/**
 * Expects bare base64, as banner returns it, and adds the data: prefix itself.
 */
function pictureBody(title: string, picture: string): string {
  return (
    `<p>${title}。</p>` +
    `<p><img src="data:image/png;base64,${picture}" alt="现场图片"></p>` +
    '<p>市民可通过“Velmor不动产”手机应用预约办理，减少排队等候时间。</p>'
  )
}

/** Markup that must not run anything when shown. */
export const HOSTILE_TITLE = '关于防范冒充登记中心诈骗的提示'
/**
 * Each script, handler and script link assigns its own word to __hostile, so a value found there
 * names the piece that ran. The fixed position with inset:0 would stretch its paragraph over the
 * whole screen if the style were kept. The last link is an ordinary one.
 */
const hostileBody =
  '<p>近期有不法分子冒充登记中心工作人员，请市民提高警惕。</p>' +
  '<script>window.__hostile = "script"</script>' +
  '<p><img src="x" onerror="window.__hostile=\'onerror\'">任何要求转账的电话都是诈骗。</p>' +
  '<p><a href="javascript:window.__hostile=\'link\'">点击这里</a>不会执行任何操作。</p>' +
  '<p onclick="window.__hostile=\'click\'" style="position:fixed;inset:0">官方咨询电话以大厅公示为准。</p>' +
  '<iframe src="javascript:window.__hostile=\'frame\'"></iframe>' +
  '<p><a href="https://example.org/anti-fraud">了解更多防骗知识</a></p>'

export async function seed(db: Db, { now }: { now: Date }): Promise<void> {
  // The order matches the categories '1', '2', '3', since the loop picks a picture by index.
  const pictures = await Promise.all([
    banner('#1c8cf0', '#37c6f4'),
    banner('#12a89f', '#64d6a0'),
    banner('#e08a2c', '#f2c14e'),
  ])
  const rows: Insertable<NoticesTable>[] = []
  for (const [index, type] of ['1', '2', '3'].entries()) {
    const picture = pictures[index] as string
    const names = titles[type] as string[]
    for (let serial = 0; serial < PER_CATEGORY; serial += 1) {
      // Serials 0 to 11 fall in 2026, 12 to 23 in 2025, and 24 and 25 in 2024.
      const year = 2026 - Math.floor(serial / 12)
      const base = names[serial % names.length] as string
      // Category 1 numbers each title, so serial 13 ends in 〔2025〕14号. The others use the bare
      // name on the first pass and add the year on the second: with 13 names, serial 13 is the
      // first name again with 2025年.
      const title =
        type === '1'
          ? `${base}（滨河〔${year}〕${serial + 1}号）`
          : serial < names.length
            ? base
            : `${base}（${year}年）`
      const hostile = type === '1' && serial === 2
      // Bodies repeat in fives: a table, a picture, then three plain ones. Serial 2 of category 1
      // would be plain, and the hostile body takes its place.
      const content = hostile
        ? hostileBody
        : serial % 5 === 0
          ? tableBody(title, serial)
          : serial % 5 === 1
            ? pictureBody(title, picture)
            : plainBody(title, serial)
      // The padded serial makes ids such as demo-2-003 sort in serial order; that notice is dated
      // three days and one minute before now.
      rows.push({
        id: `demo-${type}-${String(serial).padStart(3, '0')}`,
        type,
        title: hostile ? HOSTILE_TITLE : title,
        author: authors[type] as string,
        content,
        base64_image: picture,
        // categories a few minutes apart, so that no two notices share a time
        created_at: new Date(now.getTime() - serial * DAY - index * 60_000).toISOString(),
      })
    }
  }
  await noticeRows.insertNotices(db, rows)
}
