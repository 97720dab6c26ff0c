// The dashboard's figures: the server's monthly statistics as a chart of the latest six months (a line of
// gift counts over bars of partner fees and revenues) and the current-month and six-month totals.
import { format } from 'date-fns'
import type { GlobalGiftStatistics, StatisticsPeriod } from '~/services/records'

export const chartMonths = 6

export interface GiftFigures {
  currentWeekTransactionVolume: number
  currentWeekTransactions: number
  currentWeekRevenue: number
  totalTransactionVolume: number
  totalTransactions: number
  totalRevenue: number
}

export interface GiftChartData {
  labels: string[]
  datasets: {
    type: 'line' | 'bar'
    label: string
    data: number[]
    order: number
    yAxisID: 'A' | 'B'
    borderColor: string
    backgroundColor: string
    fill?: boolean
    tension?: number
  }[]
}

const twoDigits = (month: number) => String(month).padStart(2, '0')

/** A period's label and sort key: "2024-03". */
export function monthLabel({ year, month }: Pick<StatisticsPeriod, 'year' | 'month'>): string {
  return `${year}-${twoDigits(month)}`
}

/** The month after a "yyyy-MM" label: 2024-12 gives 2025-01. */
export function incrementMonth(label: string): string {
  const [year, month] = label.split('-').map((part) => parseInt(part, 10)) as [number, number]
  return month + 1 > 12 ? `${year + 1}-01` : `${year}-${twoDigits(month + 1)}`
}

/** Rounded to two decimals, as the figures show it. */
const cents = (value: number) => Number(value.toFixed(2))
const present = (value: number | null | undefined): value is number => value !== null && value !== undefined

/**
 * The chart and the figures of the latest six periods (sorted by month; fewer when the server sent fewer). A
 * missing value is drawn as 0 and adds nothing to the totals. The labels are filled up to six with the months
 * after the last one (after the current month of `now` when there is none); those months carry no values.
 */
export function generateChartData(statistics: GlobalGiftStatistics | [] | undefined, now: Date = new Date()) {
  const figures: GiftFigures = {
    currentWeekTransactionVolume: 0, currentWeekTransactions: 0, currentWeekRevenue: 0,
    totalTransactionVolume: 0, totalTransactions: 0, totalRevenue: 0,
  }
  const periods = statistics && 'periods' in statistics && Array.isArray(statistics.periods) ? [...statistics.periods] : []
  periods.sort((a, b) => (monthLabel(a) < monthLabel(b) ? -1 : 1))
  const drawn = periods.slice(-chartMonths)

  const labels: string[] = []
  const gifts: number[] = []
  const partnerfees: number[] = []
  const revenues: number[] = []
  for (const period of drawn) {
    labels.push(monthLabel(period))
    const partnerfee = present(period.partnerfee) ? cents(period.partnerfee) : 0
    partnerfees.push(partnerfee)
    figures.totalRevenue += partnerfee
    gifts.push(present(period.gifts) ? period.gifts : 0)
    figures.totalTransactions += present(period.gifts) ? Math.trunc(period.gifts) : 0
    const revenue = present(period.revenue) ? cents(period.revenue) : 0
    revenues.push(revenue)
    figures.totalTransactionVolume += revenue
  }
  while (labels.length < chartMonths) {
    labels.push(incrementMonth(labels.at(-1) ?? format(now, 'yyyy-MM')))
  }
  const latest = drawn.at(-1)
  if (latest) {
    if (present(latest.revenue)) figures.currentWeekTransactionVolume = cents(latest.revenue)
    if (present(latest.gifts)) figures.currentWeekTransactions = Math.trunc(latest.gifts)
    if (present(latest.partnerfee)) figures.currentWeekRevenue = cents(latest.partnerfee)
  }

  const chartData: GiftChartData = {
    labels,
    datasets: [
      { type: 'line', label: 'TOLVOs in aantallen', data: gifts, order: 1, yAxisID: 'B',
        borderColor: '#f28a3d', backgroundColor: '#f28a3d', fill: false, tension: 0 },
      { type: 'bar', label: 'Omzet', data: partnerfees, order: 2, yAxisID: 'A', borderColor: '#d640db', backgroundColor: '#d640db' },
      { type: 'bar', label: 'Transactievolume', data: revenues, order: 3, yAxisID: 'A',
        borderColor: '#00b8a2', backgroundColor: '#00b8a2' },
    ],
  }
  return { chartData, figures }
}

/** The chart's fixed options: euros on the left axis "A", counts on the right axis "B", both from zero. */
export const chartOptions = {
  responsive: true,
  maintainAspectRatio: false,
  scales: {
    A: {
      type: 'linear', position: 'left', beginAtZero: true, suggestedMin: 0, stacked: false,
      ticks: { callback: (value: number | string) => `€ ${value}` },
    },
    B: { type: 'linear', position: 'right', beginAtZero: true, suggestedMin: 0, stacked: false },
    x: { stacked: false },
  },
} as const
