import { Type, type Static } from 'typebox'
import type { Db } from '../db/index.ts'
import type { MediaKind, MediaRow } from '../db/schema.ts'
import { TextOf } from '../http/schemas.ts'
import { mediaUrl } from '../services/media.ts'

/** The `Media` record of the API. `url` begins with "/media/" (the client puts its API base in front). */
export const MediaSchema = Type.Object({
  id: Type.String(),
  url: Type.String(),
  /** "IMAGE", "VIDEO", "AUDIO" or "DOCUMENT": the client's media kinds read "IMAGE" and "VIDEO". */
  type: TextOf<MediaKind>(),
})
export type MediaJson = Static<typeof MediaSchema>

export function toMediaJson(row: MediaRow): MediaJson
export function toMediaJson(row: MediaRow | null | undefined): MediaJson | undefined
export function toMediaJson(row: MediaRow | null | undefined): MediaJson | undefined {
  return row ? { id: row.id, url: mediaUrl(row), type: row.kind } : undefined
}

/** The media rows of `ids` (nulls and repeats allowed), by id: one query for a whole answer. */
export async function loadMedia(db: Db, ids: readonly (string | null | undefined)[]): Promise<Map<string, MediaRow>> {
  const wanted = [...new Set(ids.filter((id): id is string => typeof id === 'string'))]
  if (wanted.length === 0) return new Map()
  const rows = await db.selectFrom('media').selectAll().where('id', 'in', wanted).execute()
  return new Map(rows.map((row) => [row.id, row]))
}

/** `toMediaJson` of the row with `id` in `media`, or undefined. */
export function mediaFrom(media: ReadonlyMap<string, MediaRow>, id: string | null | undefined): MediaJson | undefined {
  return id ? toMediaJson(media.get(id)) : undefined
}
