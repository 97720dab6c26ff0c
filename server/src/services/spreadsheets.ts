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

/** A workbook of one sheet with a bold heading row and one row per record, as the bytes of an xlsx file. */
export async function spreadsheet(name: string, columns: Partial<ExcelJS.Column>[], rows: readonly Record<string, unknown>[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet(name)
  sheet.columns = columns
  sheet.getRow(1).font = { bold: true }
  for (const row of rows) sheet.addRow(row)
  return Buffer.from(await workbook.xlsx.writeBuffer())
}
