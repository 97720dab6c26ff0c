// Saving a file that the server made (a spreadsheet export) under a name of the client's choosing.
import { format } from 'date-fns'

/** "gifts 2024-03-05 1407.xlsx": an export's file name at the device's local time `now`. */
export function exportFileName(prefix: string, now: Date = new Date()): string {
  return `${prefix} ${format(now, 'yyyy-MM-dd HHmm')}.xlsx`
}

/** Hands the bytes to the browser's download under `name`. */
export function saveFile(bytes: Blob, name: string): void {
  const address = URL.createObjectURL(bytes)
  const link = document.createElement('a')
  link.href = address
  link.download = name
  link.rel = 'noopener'
  document.body.append(link)
  link.click()
  link.remove()
  // The download has taken the bytes once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(address), 0)
}
