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

/**
 * Writes a workbook of one sheet with a bold heading row and one row per record to `out` as an xlsx file, row by
 * row as `rows` yields them (never the whole sheet in memory).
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
  for await (const row of rows) sheet.addRow(row).commit()
  sheet.commit()
  await workbook.commit()
}
