import { once } from 'node:events'
import type { Writable } from 'node:stream'
import ExcelJS from 'exceljs'
import { fromDbBool } from '../db/values.ts'

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

/**
 * A text typed by someone, as a spreadsheet cell: always a string cell, and one that begins like a formula
 * (= + - @, or a tab or carriage return before one) gets a leading apostrophe, so that no spreadsheet program
 * evaluates it when the cell is edited or the sheet is saved as CSV.
 */
export function spreadsheetText(value: string | null | undefined): string {
  if (!value) return ''
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
}

/** A stored flag as a spreadsheet cell: "ja" or "nee". */
export const yesNo = (value: number) => (fromDbBool(value) ? 'ja' : 'nee')

/** Rows written between two looks at the output: small enough to hold little, large enough to cost nothing. */
const ROWS_PER_TURN = 100

/**
 * Waits until `out` has taken what was written so far. The workbook writer itself never waits for its output: it
 * compresses in turns of the event loop and would build every row ahead of a reader that does not read. One turn
 * lets the compression run; past that, the output's own backpressure holds the rows back.
 */
async function outputTaken(out: Writable): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve))
  while (out.writableNeedDrain) {
    if (out.destroyed) throw new Error('The output was closed')
    const done = new AbortController()
    try {
      await Promise.race([
        once(out, 'drain', { signal: done.signal }),
        once(out, 'close', { signal: done.signal }).then(() => Promise.reject(new Error('The output was closed'))),
      ])
    } finally {
      done.abort()
    }
  }
}

/**
 * Writes a workbook of one sheet with a bold heading row and one row per record to `out` as an xlsx file, row by
 * row as `rows` yields them, and only as fast as `out` takes the file: never the whole sheet in memory, and no
 * row read before there is room for it.
 */
export async function writeSpreadsheet(
  out: Writable,
  name: string,
  columns: Partial<ExcelJS.Column>[],
  rows: AsyncIterable<Record<string, unknown>> | Iterable<Record<string, unknown>>,
): Promise<void> {
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false })
  const sheet = workbook.addWorksheet(name)
  sheet.columns = columns
  const heading = sheet.getRow(1)
  heading.font = { bold: true }
  heading.commit()
  let written = 0
  for await (const row of rows) {
    sheet.addRow(row).commit()
    if (++written % ROWS_PER_TURN === 0) await outputTaken(out)
  }
  sheet.commit()
  await workbook.commit()
}
