// The result table, as Markdown (printed, and written into bench/RESULTS.md as it is).
const formatNumber = (value) => (typeof value === 'number' ? value.toLocaleString('en-US', { maximumFractionDigits: 2 }) : String(value))

export function formatTable(rows) {
  const lines = [
    '| group | figure | value | budget | ratio | budget met | note |',
    '|---|---|---:|---|---:|---|---|',
  ]
  for (const row of rows) {
    const value = `${formatNumber(row.value)}${row.unit ? ` ${row.unit}` : ''}`
    // A small ratio keeps two significant digits (0.0011), a larger one two decimals.
    const ratio = row.ratio === undefined || Number.isNaN(row.ratio) ? '' : Math.abs(row.ratio) < 0.1 ? String(Number(row.ratio.toPrecision(2))) : formatNumber(row.ratio)
    const met = row.met === undefined ? '' : row.met ? 'met' : '**missed**'
    const cells = [row.group, row.name, value, row.budget ?? '—', ratio, met, row.note ?? '']
    lines.push(`| ${cells.map((cell) => String(cell).replaceAll('|', '\\|')).join(' | ')} |`)
  }
  return lines.join('\n')
}

export function printTable(rows) {
  console.log(formatTable(rows))
}
