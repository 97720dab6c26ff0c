import { badRequest, notFound } from '../http/errors.ts'

/** A catalogue record named in a request: 404 when unknown, 400 when it is not active (unless `allowInactive`). */
export async function catalogueRecord<T extends { active: number }>(
  found: Promise<T | undefined>,
  field: string,
  options: { allowInactive?: boolean } = {},
): Promise<T> {
  const row = await found
  if (!row) throw notFound(`Unknown ${field}`)
  if (!options.allowInactive && row.active !== 1) throw badRequest(`${field} is not active`)
  return row
}
