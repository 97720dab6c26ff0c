/*
 * Tests how monthly gift statistics become a chart of six month labels, three data series and a
 * set of summary figures. The `period` helper builds the input from a label such as '2024-01', and
 * `chart` flattens the result so that the cases can compare labels and series side by side. A
 * fixed `now` keeps the outcome independent of the day on which the tests run.
 */
import { describe, expect, it } from 'vitest'
import { generateChartData, incrementMonth } from '~/components/admin/gift/giftStatistics'
import type { StatisticsPeriod } from '~/services/records'

const period = (label: string, gifts: number | null, partnerfee: number | null, revenue: number | null): StatisticsPeriod => {
  const [year, month] = label.split('-').map(Number) as [number, number]
  return { year, month, gifts, partnerfee, revenue }
}
// The device's clock for the case without periods: 15 March 2024.
const now = new Date(2024, 2, 15, 12, 0)

/**
 * Without periods the function gets an empty array instead of an object with `periods`, so that
 * form of input is covered too.
 */
function chart(periods: StatisticsPeriod[] | undefined) {
  const { chartData, figures } = generateChartData(periods ? { periods } : [], now)
  // Taken by position, so the order of the datasets matters. The second, labelled 'Omzet', holds
  // the `partnerfee` values and the third, 'Transactievolume', the `revenue` values: the names
  // here follow the input fields, not the labels.
  const [line, fees, revenues] = chartData.datasets.map((dataset) => dataset.data)
  return { labels: chartData.labels, line, fees, revenues, figures }
}

describe('generateChartData', () => {
  // There are six labels in each case, but the series end with the last given period: three
  // periods give six labels and three values. Added months follow the latest period, or `now` when
  // there is none, so March 2024 leads to '2024-04' up to '2024-09'.
  it.each([
    { case: 'no periods: the six months after the current one, no values',
      periods: undefined,
      labels: ['2024-04', '2024-05', '2024-06', '2024-07', '2024-08', '2024-09'], line: [], fees: [], revenues: [] },
    { case: 'three periods: labels filled up after the last, values at the first three',
      periods: [period('2024-01', 1, 1, 10), period('2024-02', 2, 2, 20), period('2024-03', 3, 3, 30)],
      labels: ['2024-01', '2024-02', '2024-03', '2024-04', '2024-05', '2024-06'], line: [1, 2, 3], fees: [1, 2, 3], revenues: [10, 20, 30] },
    { case: 'a gap is not filled in',
      periods: [period('2024-04', 4, 0, 0), period('2024-01', 1, 0, 0)],
      labels: ['2024-01', '2024-04', '2024-05', '2024-06', '2024-07', '2024-08'], line: [1, 4], fees: [0, 0], revenues: [0, 0] },
    { case: 'the labels run on into the next year',
      periods: [period('2024-08', 1, 0, 0), period('2024-09', 1, 0, 0), period('2024-10', 1, 0, 0), period('2024-11', 1, 0, 0)],
      labels: ['2024-08', '2024-09', '2024-10', '2024-11', '2024-12', '2025-01'], line: [1, 1, 1, 1], fees: [0, 0, 0, 0],
      revenues: [0, 0, 0, 0] },
    { case: 'nine periods in no order: the latest six, sorted',
      periods: ['2023-09', '2024-05', '2023-07', '2024-01', '2023-12', '2023-08', '2024-03', '2024-02', '2024-04']
        .map((label) => period(label, Number(label.slice(5)), null, null)),
      labels: ['2023-12', '2024-01', '2024-02', '2024-03', '2024-04', '2024-05'], line: [12, 1, 2, 3, 4, 5],
      fees: [0, 0, 0, 0, 0, 0], revenues: [0, 0, 0, 0, 0, 0] },
  ])('$case', ({ periods, labels, line, fees, revenues }) => {
    expect(chart(periods)).toMatchObject({ labels, line, fees, revenues })
  })

  it('sums the periods drawn, takes the latest for the current month, rounds to cents and counts null as nothing', () => {
    const { figures, fees, revenues } = chart([
      // The oldest of seven is not drawn and counts nowhere.
      period('2023-12', 100, 100, 100),
      period('2024-01', 2, 10.456, 100.5), period('2024-02', 3, 1, null), period('2024-03', null, null, 7),
      period('2024-04', 1, 0, 0), period('2024-05', 4.9, 2, 3), period('2024-06', 5, 4, null),
    ])
    expect(fees).toEqual([10.46, 1, 0, 0, 2, 4])
    expect(revenues).toEqual([100.5, 0, 7, 0, 3, 0])
    // The `currentWeek` figures hold the values of the latest period, 2024-05 being passed over
    // for 2024-06. The gifts 2, 3, 0, 1, 4.9 and 5 add up to 15.9 and are expected as 15, without
    // the fraction; the fees add up to 17.456, rounded to 17.46.
    expect(figures).toEqual({
      currentWeekTransactionVolume: 0, currentWeekTransactions: 5, currentWeekRevenue: 4,
      totalTransactionVolume: 110.5, totalTransactions: 15, totalRevenue: 17.46,
    })
  })

  it('draws the gift counts as a line on the right axis over the two bar series on the left', () => {
    // An empty `periods` list still yields the three datasets, so their type, label, order and
    // axis can be checked without data.
    const { chartData } = generateChartData({ periods: [] }, now)
    expect(chartData.datasets.map(({ type, label, order, yAxisID }) => [type, label, order, yAxisID])).toEqual([
      ['line', 'TOLVOs in aantallen', 1, 'B'], ['bar', 'Omzet', 2, 'A'], ['bar', 'Transactievolume', 3, 'A'],
    ])
  })
})

describe('incrementMonth', () => {
  // December moves on to the next year, and the month keeps two digits on both sides of the step
  // from '09' to '10'.
  it.each([['2024-12', '2025-01'], ['2024-09', '2024-10'], ['2024-01', '2024-02']])('%s gives %s', (label, next) => {
    expect(incrementMonth(label)).toBe(next)
  })
})
