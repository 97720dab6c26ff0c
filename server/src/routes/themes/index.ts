/*
 * Registers the record routes for themes and adds routes for what hangs on a theme: its default
 * modules, kept as cardmodules rows, and its media slots. The added routes check that the theme or
 * module exists, write the change and then load the whole theme again for the answer, so the
 * client sees what was stored. Rows and files are kept in step by order: a file that a row used is
 * removed only after the row has stopped pointing at it.
 */
import { randomUUID } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { ThemeRow } from '../../db/schema.ts'
import { badRequest, notFound } from '../../http/errors.ts'
import { Id, Priority, strictObject } from '../../http/schemas.ts'
import { ThemeSchema, loadThemeJson, loadThemesJson } from '../../serialize/theme.ts'
import { THEME_MEDIA_SLOTS, openUploadedFile } from '../../services/media.ts'
import { nowIso } from '../../services/time.ts'
import { field, registerRecordRoutes } from '../records.ts'

const ThemeParams = Type.Object({ themeId: Id })
const WholeTheme = { 200: ThemeSchema }
const ModuleParams = Type.Object({ themeId: Id, cardmoduleId: Id })
const ModuleText = Type.Union([Type.Null(), Type.String({ maxLength: 10_000 })])
// A type id that is empty or malformed is a 400 (the dialog can send an empty one).
const ModuleFields = { text: ModuleText, cardmoduleTypeId: Id, priority: Priority }

/**
 * /themes: the card designs. The list and one theme are public (the storefront and the reaction page);
 * everything that changes a theme is for administrators and answers the whole theme.
 */
const themes: FastifyPluginAsyncTypebox = async (app) => {
  // The theme can disappear between a write and this read, in which case the caller gets a 404
  // despite the earlier check.
  const whole = async (id: string) => {
    const theme = await loadThemeJson(app.db, id)
    if (!theme) throw notFound()
    return theme
  }
  const assertTheme = async (id: string) => {
    const row = await app.db.selectFrom('themes').select('id').where('id', '=', id).executeTakeFirst()
    if (!row) throw notFound()
  }

  // This also calls dropCatalogueOnWrites on the same app that the module and slot routes below
  // are added to.
  registerRecordRoutes<ThemeRow>(app, {
    table: 'themes',
    fields: {
      name: field.text('name', { required: true }),
      price: field.euros('priceCents'),
      active: field.flag('active'),
      public: field.flag('public'),
      css: field.text('css', { maxLength: 200_000 }),
      priority: field.integer('priority'),
    },
    access: { list: 'public', get: 'public' },
    orderBy: [['priority', 'desc'], ['created', 'asc']],
    answer: ThemeSchema,
    toJson: (rows) => loadThemesJson(app.db, rows),
    // Works from the row as it was read before the delete, since the slot columns can no longer be
    // queried. A slot without a file is skipped.
    async afterDelete(row) {
      for (const slot of THEME_MEDIA_SLOTS) {
        const mediaId = row[slot.column]
        if (mediaId) await app.media.remove(mediaId)
      }
    },
  })

  /** The text as stored: none for a module whose kind is "MEDIA" (the dialog sends a text whatever the kind). */
  const typeOf = async (cardmoduleTypeId: string) => {
    // The type id comes from the body, so an unknown one is a 400, whereas unknown ids in the path
    // are a 404.
    const type = await app.db.selectFrom('cardmoduleTypes').select(['id', 'type']).where('id', '=', cardmoduleTypeId).executeTakeFirst()
    if (!type) throw badRequest('cardmoduleTypeId names no card module type')
    return type
  }
  const storedText = (kind: string, text: string | null | undefined) => (kind === 'MEDIA' ? null : (text ?? ''))

  app.post('/:themeId/defaultmodules', {
    config: { access: 'admin' },
    schema: {
      params: ThemeParams,
      response: WholeTheme,
      body: strictObject({ text: Type.Optional(ModuleText), cardmoduleTypeId: ModuleFields.cardmoduleTypeId, priority: Type.Optional(ModuleFields.priority) }),
    },
  }, async (request) => {
    const { themeId } = request.params
    await assertTheme(themeId)
    const type = await typeOf(request.body.cardmoduleTypeId)
    const now = nowIso()
    // A default module belongs to the theme and to no gift, hence the null giftId. A priority left
    // out becomes 0.
    await app.db
      .insertInto('cardmodules')
      .values({
        id: randomUUID(),
        themeId,
        giftId: null,
        cardmoduleTypeId: type.id,
        text: storedText(type.type, request.body.text),
        mediaId: null,
        priority: request.body.priority ?? 0,
        created: now,
        updated: now,
      })
      .execute()
    return whole(themeId)
  })

  app.put('/:themeId/defaultmodules/:cardmoduleId', {
    config: { access: 'admin' },
    schema: {
      params: ModuleParams,
      response: WholeTheme,
      body: strictObject({
        text: Type.Optional(ModuleText),
        cardmoduleTypeId: Type.Optional(ModuleFields.cardmoduleTypeId),
        priority: Type.Optional(ModuleFields.priority),
      }),
    },
  }, async (request) => {
    const { themeId, cardmoduleId } = request.params
    // Both ids must match, so a module of another theme is a 404 even though its id exists.
    const module = await app.db
      .selectFrom('cardmodules')
      .selectAll()
      .where('id', '=', cardmoduleId)
      .where('themeId', '=', themeId)
      .executeTakeFirst()
    if (!module) throw notFound()
    // The type is loaded even when the body leaves it out, because its kind decides what text may
    // be stored. Switching a text module to a "MEDIA" type clears its text although the body sends
    // none.
    const type = await typeOf(request.body.cardmoduleTypeId ?? module.cardmoduleTypeId)
    // Undefined means "keep the text", while null is a value the client sent. Using `??` here
    // would bring the old text back for a null.
    const text = request.body.text !== undefined ? request.body.text : module.text
    await app.db
      .updateTable('cardmodules')
      .set({
        cardmoduleTypeId: type.id,
        text: storedText(type.type, text),
        ...(request.body.priority !== undefined ? { priority: request.body.priority } : {}),
        updated: nowIso(),
      })
      .where('id', '=', module.id)
      .execute()
    return whole(themeId)
  })

  app.delete('/:themeId/defaultmodules/:cardmoduleId', { config: { access: 'admin' }, schema: { params: ModuleParams, response: WholeTheme } }, async (request) => {
    const { themeId, cardmoduleId } = request.params
    // Deleting and reading mediaId in one statement gives the file to clean up and also shows
    // whether the module existed in this theme.
    const module = await app.db
      .deleteFrom('cardmodules')
      .where('id', '=', cardmoduleId)
      .where('themeId', '=', themeId)
      .returning('mediaId')
      .executeTakeFirst()
    if (!module) throw notFound()
    if (module.mediaId) await app.media.remove(module.mediaId)
    return whole(themeId)
  })

  // Each slot gets its own upload and delete route from its path, column and accepted files, so a
  // new slot needs no code here.
  for (const slot of THEME_MEDIA_SLOTS) {
    app.post(`/:themeId/${slot.path}`, { config: { access: 'admin' }, schema: { params: ThemeParams, response: WholeTheme } }, async (request) => {
      const { themeId } = request.params
      await assertTheme(themeId)
      // The theme is checked before this line so that no file is stored for an unknown one.
      // Storing comes before the update because the row needs the new media id.
      const media = await app.media.store(await openUploadedFile(request), slot.accepts)
      // The transaction pairs the read of the old media id with the write that replaces it, and
      // hands the old row out for the cleanup below.
      const previous = await app.db.transaction().execute(async (trx) => {
        const row = await trx.selectFrom('themes').select(slot.column).where('id', '=', themeId).executeTakeFirst()
        if (row) await trx.updateTable('themes').set({ [slot.column]: media.id, updated: nowIso() }).where('id', '=', themeId).execute()
        return row
      })
      // The theme was deleted after the first check. No row points at the new file, so it is
      // removed before the 404.
      if (!previous) {
        await app.media.remove(media.id)
        throw notFound()
      }
      const old = previous[slot.column]
      // With file A in the slot and B uploaded, the row already points at B when A goes. A first
      // upload finds null here and removes nothing.
      if (old) await app.media.remove(old)
      return whole(themeId)
    })

    // Removing an empty slot succeeds too: the answer is the theme with the slot empty.
    app.delete(`/:themeId/${slot.path}`, { config: { access: 'admin' }, schema: { params: ThemeParams, response: WholeTheme } }, async (request) => {
      const { themeId } = request.params
      const row = await app.db.selectFrom('themes').select(slot.column).where('id', '=', themeId).executeTakeFirst()
      if (!row) throw notFound()
      const old = row[slot.column]
      if (old) {
        // The column is cleared first: if removing the file fails, an unused file remains and not
        // a theme that points at a missing one.
        await app.db.updateTable('themes').set({ [slot.column]: null, updated: nowIso() }).where('id', '=', themeId).execute()
        await app.media.remove(old)
      }
      return whole(themeId)
    })
  }
}

export default themes
