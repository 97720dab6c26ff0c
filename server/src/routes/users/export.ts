import ExcelJS from 'exceljs'
import type { Db } from '../../db/index.ts'
import { fromDbBool } from '../../db/values.ts'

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

const COLUMNS: Partial<ExcelJS.Column>[] = [
  { header: 'ID', key: 'id', width: 38 },
  { header: 'Voornaam', key: 'firstName', width: 18 },
  { header: 'Achternaam', key: 'lastName', width: 22 },
  { header: 'E-mail', key: 'email', width: 30 },
  { header: 'Telefoonnummer', key: 'phoneNumber', width: 16 },
  { header: 'Rol', key: 'role', width: 8 },
  { header: 'Geactiveerd', key: 'active', width: 12 },
  { header: 'Gevalideerd', key: 'numberVerified', width: 12 },
  { header: 'Nieuwsbrief', key: 'receiveNewsletter', width: 12 },
  { header: 'Geboortedatum', key: 'dateOfBirth', width: 14 },
  { header: 'Merchant UID', key: 'merchantUid', width: 24 },
  { header: 'Compliance', key: 'complianceStatus', width: 12 },
  { header: 'Affiliate', key: 'affiliate', width: 20 },
  { header: 'Affiliate gebruikt', key: 'affiliateUsed', width: 16 },
  { header: 'Aangemaakt', key: 'created', width: 26 },
]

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

/** Every user as one row of a spreadsheet, newest first. */
export async function usersWorkbook(db: Db): Promise<Buffer> {
  const rows = await db
    .selectFrom('users')
    .leftJoin('affiliates', 'affiliates.id', 'users.affiliateId')
    .selectAll('users')
    .select('affiliates.name as affiliateName')
    .orderBy('users.created', 'desc')
    .orderBy('users.id')
    .execute()
  return spreadsheet(
    'Gebruikers',
    COLUMNS,
    rows.map((row) => ({
      id: row.id,
      firstName: spreadsheetText(row.firstName),
      lastName: spreadsheetText(row.lastName),
      email: spreadsheetText(row.email),
      phoneNumber: row.phoneNumber,
      role: row.role,
      active: yesNo(row.active),
      numberVerified: yesNo(row.numberVerified),
      receiveNewsletter: yesNo(row.receiveNewsletter),
      dateOfBirth: row.dateOfBirth ?? '',
      merchantUid: spreadsheetText(row.merchantUid),
      complianceStatus: spreadsheetText(row.complianceStatus),
      affiliate: spreadsheetText(row.affiliateName),
      affiliateUsed: yesNo(row.affiliateUsed),
      created: row.created,
    })),
  )
}
