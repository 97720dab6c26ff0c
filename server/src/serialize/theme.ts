import { Type, type Static, type TOptional } from 'typebox'
import type { Db } from '../db/index.ts'
import type { CardmoduleRow, CardmoduleTypeRow, MediaRow, ThemeRow } from '../db/schema.ts'
import { fromDbBool } from '../db/values.ts'
import { Nullable } from '../http/schemas.ts'
import { THEME_MEDIA_SLOTS, type ThemeMediaField } from '../services/media.ts'
import { centsToEuros } from '../services/money.ts'
import { CardmoduleTypeSchema, toCardmoduleTypeJson } from './catalogue.ts'
import { MediaSchema, loadMedia, mediaFrom } from './media.ts'

/** A module of a gift's card or a theme's default module, with its whole type record. */
export const CardmoduleSchema = Type.Object({
  id: Type.String(),
  type: CardmoduleTypeSchema,
  /** Null for a media module. */
  text: Nullable(Type.String()),
  media: Type.Optional(MediaSchema),
  priority: Type.Number(),
  created: Type.String(),
  updated: Type.String(),
})
export type CardmoduleJson = Static<typeof CardmoduleSchema>

/** One optional media field per slot of a theme. */
const themeMediaFields = Object.fromEntries(THEME_MEDIA_SLOTS.map((slot) => [slot.field, Type.Optional(MediaSchema)])) as Record<
  ThemeMediaField,
  TOptional<typeof MediaSchema>
>

export const ThemeSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  active: Type.Boolean(),
  public: Type.Boolean(),
  priority: Type.Number(),
  price: Type.Number(),
  css: Type.String(),
  ...themeMediaFields,
  defaultModules: Type.Array(CardmoduleSchema),
  created: Type.String(),
  updated: Type.String(),
})
export type ThemeJson = Static<typeof ThemeSchema>

export function toCardmoduleJson(row: CardmoduleRow, type: CardmoduleTypeRow, media: ReadonlyMap<string, MediaRow>): CardmoduleJson {
  const mediaJson = mediaFrom(media, row.mediaId)
  return {
    id: row.id,
    type: toCardmoduleTypeJson(type),
    text: row.text,
    ...(mediaJson ? { media: mediaJson } : {}),
    priority: row.priority,
    created: row.created,
    updated: row.updated,
  }
}

/**
 * The card modules of several gifts (`owner` 'giftId') or themes (`owner` 'themeId'), by owner id, each list
 * ordered as the card plays them: highest priority first, then oldest first.
 */
export async function loadCardmodulesJson(db: Db, owner: 'giftId' | 'themeId', ownerIds: readonly string[]): Promise<Map<string, CardmoduleJson[]>> {
  const out = new Map<string, CardmoduleJson[]>(ownerIds.map((id) => [id, []]))
  if (ownerIds.length === 0) return out
  const rows = await db
    .selectFrom('cardmodules')
    .selectAll()
    .where(owner, 'in', [...new Set(ownerIds)])
    .orderBy('priority', 'desc')
    .orderBy('created', 'asc')
    .orderBy('id', 'asc')
    .execute()
  if (rows.length === 0) return out
  const typeIds = [...new Set(rows.map((row) => row.cardmoduleTypeId))]
  const [types, media] = await Promise.all([
    db.selectFrom('cardmoduleTypes').selectAll().where('id', 'in', typeIds).execute(),
    loadMedia(db, rows.map((row) => row.mediaId)),
  ])
  const typeById = new Map(types.map((type) => [type.id, type]))
  for (const row of rows) {
    const type = typeById.get(row.cardmoduleTypeId)
    const ownerId = row[owner]
    if (!type || !ownerId) continue
    out.get(ownerId)?.push(toCardmoduleJson(row, type, media))
  }
  return out
}

export function toThemeJson(row: ThemeRow, media: ReadonlyMap<string, MediaRow>, defaultModules: CardmoduleJson[]): ThemeJson {
  const json: ThemeJson = {
    id: row.id,
    name: row.name,
    active: fromDbBool(row.active),
    public: fromDbBool(row.public),
    priority: row.priority,
    price: centsToEuros(row.priceCents),
    css: row.css,
    defaultModules,
    created: row.created,
    updated: row.updated,
  }
  for (const slot of THEME_MEDIA_SLOTS) {
    const value = mediaFrom(media, row[slot.column])
    if (value) json[slot.field] = value
  }
  return json
}

/** Whole `Theme` answers (media and default modules) for `rows`, in their order, with a fixed number of queries. */
export async function loadThemesJson(db: Db, rows: readonly ThemeRow[]): Promise<ThemeJson[]> {
  if (rows.length === 0) return []
  const mediaIds = rows.flatMap((row) => THEME_MEDIA_SLOTS.map((slot) => row[slot.column]))
  const [media, modules] = await Promise.all([
    loadMedia(db, mediaIds),
    loadCardmodulesJson(db, 'themeId', rows.map((row) => row.id)),
  ])
  return rows.map((row) => toThemeJson(row, media, modules.get(row.id) ?? []))
}

/** The whole `Theme` with `id`, or undefined when there is none. */
export async function loadThemeJson(db: Db, id: string): Promise<ThemeJson | undefined> {
  const row = await db.selectFrom('themes').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) return undefined
  const [json] = await loadThemesJson(db, [row])
  return json
}
