import { randomUUID } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { badRequest, notFound } from '../http/errors.ts'
import type { MediaService, THEME_MEDIA_SLOTS } from './media.ts'
import { nowIso } from './time.ts'

/* A theme's default card modules and its media slots, as the back office changes them. */

type ThemeMediaSlot = (typeof THEME_MEDIA_SLOTS)[number]

interface ModuleInput {
  text?: string | null
  cardmoduleTypeId?: string
  priority?: number
}

/** 404 unless the theme exists. */
export async function assertTheme(db: Db, id: string): Promise<void> {
  const row = await db.selectFrom('themes').select('id').where('id', '=', id).executeTakeFirst()
  if (!row) throw notFound()
}

/** The card module type a module names; 400 when it names none. */
async function typeOf(db: Db, cardmoduleTypeId: string) {
  const type = await db.selectFrom('cardmoduleTypes').select(['id', 'type']).where('id', '=', cardmoduleTypeId).executeTakeFirst()
  if (!type) throw badRequest('cardmoduleTypeId names no card module type')
  return type
}
/** The text as stored: none for a module whose kind is "MEDIA" (the dialog sends a text whatever the kind). */
const storedText = (kind: string, text: string | null | undefined) => (kind === 'MEDIA' ? null : (text ?? ''))

export async function addDefaultModule(db: Db, themeId: string, input: ModuleInput & { cardmoduleTypeId: string }): Promise<void> {
  await assertTheme(db, themeId)
  const type = await typeOf(db, input.cardmoduleTypeId)
  const now = nowIso()
  await db
    .insertInto('cardmodules')
    .values({
      id: randomUUID(),
      themeId,
      giftId: null,
      cardmoduleTypeId: type.id,
      text: storedText(type.type, input.text),
      mediaId: null,
      priority: input.priority ?? 0,
      created: now,
      updated: now,
    })
    .execute()
}

/** 404 unless the module is one of the theme's. */
export async function changeDefaultModule(db: Db, themeId: string, cardmoduleId: string, input: ModuleInput): Promise<void> {
  const module = await db
    .selectFrom('cardmodules')
    .selectAll()
    .where('id', '=', cardmoduleId)
    .where('themeId', '=', themeId)
    .executeTakeFirst()
  if (!module) throw notFound()
  const type = await typeOf(db, input.cardmoduleTypeId ?? module.cardmoduleTypeId)
  const text = input.text !== undefined ? input.text : module.text
  await db
    .updateTable('cardmodules')
    .set({
      cardmoduleTypeId: type.id,
      text: storedText(type.type, text),
      ...(input.priority !== undefined ? { priority: input.priority } : {}),
      updated: nowIso(),
    })
    .where('id', '=', module.id)
    .execute()
}

/** 404 unless the module is one of the theme's; its picture goes with it. */
export async function removeDefaultModule(services: { db: Db; media: MediaService }, themeId: string, cardmoduleId: string): Promise<void> {
  const module = await services.db
    .deleteFrom('cardmodules')
    .where('id', '=', cardmoduleId)
    .where('themeId', '=', themeId)
    .returning('mediaId')
    .executeTakeFirst()
  if (!module) throw notFound()
  if (module.mediaId) await services.media.remove(module.mediaId)
}

/** Puts a stored file in a theme's slot and removes the one it replaces; 404 (and the new file removed) when the theme is gone. */
export async function setThemeMedia(services: { db: Db; media: MediaService }, themeId: string, slot: ThemeMediaSlot, mediaId: string): Promise<void> {
  const { db, media } = services
  const previous = await db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('themes').select(slot.column).where('id', '=', themeId).executeTakeFirst()
    if (row) await trx.updateTable('themes').set({ [slot.column]: mediaId, updated: nowIso() }).where('id', '=', themeId).execute()
    return row
  })
  if (!previous) {
    await media.remove(mediaId)
    throw notFound()
  }
  const old = previous[slot.column]
  if (old) await media.remove(old)
}

/** Empties a theme's slot (an empty one too); 404 when the theme is unknown. */
export async function clearThemeMedia(services: { db: Db; media: MediaService }, themeId: string, slot: ThemeMediaSlot): Promise<void> {
  const { db, media } = services
  const row = await db.selectFrom('themes').select(slot.column).where('id', '=', themeId).executeTakeFirst()
  if (!row) throw notFound()
  const old = row[slot.column]
  if (old) {
    await db.updateTable('themes').set({ [slot.column]: null, updated: nowIso() }).where('id', '=', themeId).execute()
    await media.remove(old)
  }
}
