// The result table, as Markdown (it goes into the README as it is).
const formatNumber = (value) => (typeof value === 'number' ? value.toLocaleString('en-US', { maximumFractionDigits: 2 }) : String(value))

export function formatTable(rows) {
  const lines = [
    '| group | figure | value | budget | ratio | budget met | note |',
    '|---|---|---:|---|---:|---|---|',
  ]
  for (const row of rows) {
    const value = `${formatNumber(row.value)}${row.unit ? ` ${row.unit}` : ''}`
    const ratio = row.ratio === undefined || Number.isNaN(row.ratio) ? '' : formatNumber(row.ratio)
    const met = row.met === undefined ? '' : row.met ? 'met' : '**missed**'
    const cells = [row.group, row.name, value, row.budget ?? '—', ratio, met, row.note ?? '']
    lines.push(`| ${cells.map((cell) => String(cell).replaceAll('|', '\\|')).join(' | ')} |`)
  }
  return lines.join('\n')
}

export function printTable(rows) {
  console.log(formatTable(rows))
}
