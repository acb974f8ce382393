// The dashboard's charts: ECharts with only the parts they draw (bars and lines on a grid, the
// tooltip and the legend, on a canvas), and for each chart its option, a one-line summary that
// names it for screen readers, and the same numbers as a table.
import { use } from 'echarts/core'
import { BarChart, LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent, TooltipComponent } from 'echarts/components'
import { CanvasRenderer } from 'echarts/renderers'
import type { ComposeOption } from 'echarts/core'
import type { BarSeriesOption, LineSeriesOption } from 'echarts/charts'
import type {
  GridComponentOption,
  LegendComponentOption,
  TooltipComponentOption,
} from 'echarts/components'
import type { Charts } from '@/api/dashboard'

// Registration is global and has to happen before a chart is created, hence at module load. A new
// series type or component must be added both here and to ChartOption: the type alone does not
// make ECharts draw it.
use([CanvasRenderer, BarChart, LineChart, GridComponent, LegendComponent, TooltipComponent])

export type ChartOption = ComposeOption<
  | BarSeriesOption
  | LineSeriesOption
  | GridComponentOption
  | LegendComponentOption
  | TooltipComponentOption
>

/** The numbers of a chart as a table: its header, then one row per day or week. */
export interface ChartTable {
  /**
   * Every row holds its cells in the order of these headers, so a column added to one must be
   * added to the other at the same place.
   */
  columns: string[]
  /**
   * null is a figure that does not exist for that day or week, as distinct from 0.
   */
  rows: (string | number | null)[][]
}

export interface ChartView {
  option: ChartOption
  summary: string
  table: ChartTable
}

/**
 * Sunday comes first because getUTCDay counts from 0 for Sunday. The day is both parsed and read
 * in UTC, so the browser's time zone cannot shift it: 2021-01-06 gives 3, 三.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六']
/** "01-06 周三" */
const dayLabel = (day: string) =>
  `${day.slice(5)} 周${WEEKDAYS[new Date(`${day}T00:00:00Z`).getUTCDay()]}`
/** "01-04起" */
const weekLabel = (week: string) => `${week.slice(5)}起`
const sum = (numbers: number[]) => numbers.reduce((a, b) => a + b, 0)
/**
 * One decimal place: 0.8333 becomes 833.3, rounds to 833 and gives 83.3. null passes through, so
 * that a missing rate is not shown as 0%.
 */
const percent = (rate: number | null) => (rate === null ? null : Math.round(rate * 1000) / 10)
const hoursText = (hours: number | null) => (hours === null ? '暂无' : `${hours} 小时`)

/**
 * The views spread this shallowly and share its nested objects: a view that needs another grid or
 * legend must give a whole new one, not change a field of this one.
 */
const base = {
  // drawn on the canvas: an HTML tooltip writes style attributes, which the policy refuses
  tooltip: { trigger: 'axis' as const, renderMode: 'richText' as const },
  legend: { type: 'scroll' as const, top: 0, textStyle: { color: '#303133' } },
  // room above the plot for the legend and, below it, the axes' names
  grid: { left: 48, right: 56, top: 60, bottom: 28 },
  textStyle: { fontFamily: 'sans-serif' },
}
/**
 * Counts are whole, so the ticks never fall closer together than 1, even when the highest bar is
 * 2.
 */
const countAxis = (name: string) => ({
  type: 'value' as const,
  name,
  minInterval: 1,
  axisLabel: { color: '#303133' },
  nameTextStyle: { color: '#303133' },
})
/**
 * The second value axis, used by series with `yAxisIndex: 1`. Its split lines are off so that they
 * do not cross those of the count axis. Without `max` ECharts picks the upper end itself.
 */
const sideAxis = (name: string, max?: number) => ({
  type: 'value' as const,
  name,
  min: 0,
  max,
  splitLine: { show: false },
  axisLabel: { color: '#303133' },
  nameTextStyle: { color: '#303133' },
})
/**
 * Series values are matched to these labels by index, so each series needs its values in the same
 * order as the labels.
 */
const categories = (labels: string[]) => ({
  type: 'category' as const,
  data: labels,
  axisLabel: { color: '#303133' },
})

export function bookingsView(data: Charts['bookings']): ChartView {
  // One total per day across the kinds: counts [3, 0] and [2, 4] give [5, 4], and 9 booked in all.
  // A kind with no count for a day adds 0.
  const totals = data.days.map((_, n) => sum(data.kinds.map((kind) => kind.counts[n] ?? 0)))
  const booked = sum(totals)
  const seats = sum(data.capacity)
  // The kinds share one stack name, so the top of each pile is the day's total and can be read
  // against the capacity line.
  return {
    option: {
      ...base,
      xAxis: categories(data.days.map(dayLabel)),
      yAxis: countAxis('人次'),
      series: [
        ...data.kinds.map((kind): BarSeriesOption => ({
          type: 'bar',
          name: kind.name,
          stack: 'bookings',
          data: kind.counts,
        })),
        { type: 'line', name: '可约号源', data: data.capacity, step: 'middle', color: '#606266' },
      ],
    },
    summary: `未来${data.days.length}天共预约 ${booked} 人次，可约号源 ${seats} 个。`,
    table: {
      columns: ['日期', ...data.kinds.map((kind) => kind.name), '合计', '可约号源'],
      rows: data.days.map((day, n) => [
        day,
        ...data.kinds.map((kind) => kind.counts[n] ?? 0),
        totals[n] ?? 0,
        data.capacity[n] ?? 0,
      ]),
    },
  }
}

export function attendanceView(data: Charts['attendance']): ChartView {
  const attended = sum(data.weeks.map((week) => week.attended))
  const missed = sum(data.weeks.map((week) => week.missed))
  // Taken from the summed people, not from the weekly rates, so that busy weeks weigh more: 10 of
  // 10 and then 10 of 30 give 20 of 40, 50%, where averaging the weeks would give about 67%. With
  // nobody in either group the division would be 0/0, hence null and 暂无 in the summary.
  const rate = attended + missed === 0 ? null : percent(attended / (attended + missed))
  // The weekly rates arrive as fractions and become percentages for the side axis, which is fixed
  // at 0 to 100. A week without a rate leaves a gap in its line.
  return {
    option: {
      ...base,
      xAxis: categories(data.weeks.map((week) => weekLabel(week.week))),
      yAxis: [countAxis('人次'), sideAxis('%', 100)],
      series: [
        { type: 'bar', name: '已到场', stack: 'people', data: data.weeks.map((w) => w.attended) },
        { type: 'bar', name: '未到场', stack: 'people', data: data.weeks.map((w) => w.missed) },
        {
          type: 'line',
          name: '到场率',
          yAxisIndex: 1,
          connectNulls: false,
          data: data.weeks.map((w) => percent(w.checkInRate)),
        },
        {
          type: 'line',
          name: '爽约率',
          yAxisIndex: 1,
          connectNulls: false,
          data: data.weeks.map((w) => percent(w.noShowRate)),
        },
      ],
    },
    summary:
      `近${data.weeks.length}周已过的预约：到场 ${attended} 人次，未到场 ${missed} 人次，` +
      `到场率 ${rate === null ? '暂无' : `${rate}%`}。`,
    table: {
      columns: ['周起始日', '已到场', '未到场', '到场率（%）', '爽约率（%）'],
      rows: data.weeks.map((w) => [
        w.week,
        w.attended,
        w.missed,
        percent(w.checkInRate),
        percent(w.noShowRate),
      ]),
    },
  }
}

/**
 * The overall median comes with the data because it cannot be worked out from the daily ones:
 * hours 1, 2, 3 on one day and 10 on another have medians 2 and 10, but 2.5 together.
 */
export function applicationsView(data: Charts['applications']): ChartView {
  const totals = data.days.map((_, n) => sum(data.kinds.map((kind) => kind.counts[n] ?? 0)))
  // A day without a median stays null in the table, while a missing count becomes 0: no
  // applications is a real figure, but a median of 0 hours would read as decided at once.
  return {
    option: {
      ...base,
      xAxis: categories(data.days.map(dayLabel)),
      yAxis: [countAxis('件'), sideAxis('小时')],
      series: [
        ...data.kinds.map((kind): BarSeriesOption => ({
          type: 'bar',
          name: kind.name,
          stack: 'applications',
          data: kind.counts,
        })),
        {
          type: 'line',
          name: '审核时长中位数',
          yAxisIndex: 1,
          connectNulls: false,
          data: data.decisionMedianHours,
          color: '#606266',
        },
      ],
    },
    summary:
      `近${data.days.length}天收到预申请 ${sum(totals)} 件，` +
      `提交至审核决定时长中位数 ${hoursText(data.overallDecisionMedianHours)}` +
      `（${data.kinds.map((kind) => `${kind.name} ${hoursText(kind.decisionMedianHours)}`).join('，')}）。`,
    table: {
      columns: ['日期', ...data.kinds.map((kind) => kind.name), '合计', '审核时长中位数（小时）'],
      rows: data.days.map((day, n) => [
        day,
        ...data.kinds.map((kind) => kind.counts[n] ?? 0),
        totals[n] ?? 0,
        data.decisionMedianHours[n] ?? null,
      ]),
    },
  }
}

/**
 * The two bars have no stack name and so stand side by side. The answered counts appear in the
 * table alone, and the medians in the summary are the ones given for the whole period.
 */
export function messagesView(data: Charts['messages']): ChartView {
  const questions = sum(data.weeks.map((week) => week.questions))
  const suggestions = sum(data.weeks.map((week) => week.suggestions))
  return {
    option: {
      ...base,
      xAxis: categories(data.weeks.map((week) => weekLabel(week.week))),
      yAxis: [countAxis('件'), sideAxis('小时')],
      series: [
        { type: 'bar', name: '咨询', data: data.weeks.map((w) => w.questions) },
        { type: 'bar', name: '建议', data: data.weeks.map((w) => w.suggestions) },
        {
          type: 'line',
          name: '咨询答复时长中位数',
          yAxisIndex: 1,
          connectNulls: false,
          data: data.weeks.map((w) => w.questionMedianHours),
        },
        {
          type: 'line',
          name: '建议答复时长中位数',
          yAxisIndex: 1,
          connectNulls: false,
          data: data.weeks.map((w) => w.suggestionMedianHours),
        },
      ],
    },
    summary:
      `近${data.weeks.length}周收到咨询 ${questions} 件、建议 ${suggestions} 件；` +
      `答复时长中位数：咨询 ${hoursText(data.questionMedianHours)}，` +
      `建议 ${hoursText(data.suggestionMedianHours)}。`,
    table: {
      columns: [
        '周起始日',
        '咨询',
        '已答复咨询',
        '咨询答复时长中位数（小时）',
        '建议',
        '已答复建议',
        '建议答复时长中位数（小时）',
      ],
      rows: data.weeks.map((w) => [
        w.week,
        w.questions,
        w.questionsAnswered,
        w.questionMedianHours,
        w.suggestions,
        w.suggestionsAnswered,
        w.suggestionMedianHours,
      ]),
    },
  }
}
