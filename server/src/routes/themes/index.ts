/*
 * Serves themes through the shared record routes and adds routes for a theme's default modules and
 * its media slots. The added routes follow one pattern: change the theme through the themes
 * service, then load it again and return it whole. Media slots are not among the record fields;
 * they are filled and emptied only by the routes generated from THEME_MEDIA_SLOTS, and that same
 * list drives the file cleanup after a delete.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { ThemeRow } from '../../db/schema.ts'
import { notFound } from '../../http/errors.ts'
import { Id, Priority, strictObject } from '../../http/schemas.ts'
import { ThemeSchema, loadThemeJson, loadThemesJson } from '../../serialize/theme.ts'
import { THEME_MEDIA_SLOTS, openUploadedFile } from '../../services/media.ts'
import { addDefaultModule, assertTheme, changeDefaultModule, clearThemeMedia, removeDefaultModule, setThemeMedia } from '../../services/themes.ts'
import { field, registerRecordRoutes } from '../records.ts'

const ThemeParams = Type.Object({ themeId: Id })
const WholeTheme = { 200: ThemeSchema }
const ModuleParams = Type.Object({ themeId: Id, cardmoduleId: Id })
/**
 * Null is accepted beside text, so a module can be sent explicitly without any.
 */
const ModuleText = Type.Union([Type.Null(), Type.String({ maxLength: 10_000 })])
// A type id that is empty or malformed is a 400 (the dialog can send an empty one).
const ModuleFields = { text: ModuleText, cardmoduleTypeId: Id, priority: Priority }

/**
 * /themes: the card designs. The list and one theme are public (the storefront and the reaction page);
 * everything that changes a theme is for administrators and answers the whole theme.
 */
const themes: FastifyPluginAsyncTypebox = async (app) => {
  // Reads the theme afresh, so call it after the change has been awaited; otherwise the answer
  // could show the old state. A theme that is not found gives a 404.
  const whole = async (id: string) => {
    const theme = await loadThemeJson(app.db, id)
    if (!theme) throw notFound()
    return theme
  }

  // The price is sent in euros and stored in cents: 2.50 goes into priceCents as 250.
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
    // The row was read before the delete, so it still holds the media ids although the record
    // itself is gone. Empty slots are skipped.
    async afterDelete(row) {
      for (const slot of THEME_MEDIA_SLOTS) {
        const mediaId = row[slot.column]
        if (mediaId) await app.media.remove(mediaId)
      }
    },
  })

  app.post('/:themeId/defaultmodules', {
    config: { access: 'admin' },
    schema: {
      params: ThemeParams,
      response: WholeTheme,
      body: strictObject({ text: Type.Optional(ModuleText), cardmoduleTypeId: ModuleFields.cardmoduleTypeId, priority: Type.Optional(ModuleFields.priority) }),
    },
  }, async (request) => {
    const { themeId } = request.params
    await addDefaultModule(app.db, themeId, request.body)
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
    // Each body field is optional, so a request may carry just the priority, for instance.
    await changeDefaultModule(app.db, themeId, cardmoduleId, request.body)
    return whole(themeId)
  })

  app.delete('/:themeId/defaultmodules/:cardmoduleId', { config: { access: 'admin' }, schema: { params: ModuleParams, response: WholeTheme } }, async (request) => {
    const { themeId, cardmoduleId } = request.params
    await removeDefaultModule(app, themeId, cardmoduleId)
    return whole(themeId)
  })

  // Registers an upload and a delete route for each slot, with the slot's own path as the last
  // part of the address. A slot added to the list gets both routes and the cleanup above.
  for (const slot of THEME_MEDIA_SLOTS) {
    app.post(`/:themeId/${slot.path}`, { config: { access: 'admin' }, schema: { params: ThemeParams, response: WholeTheme } }, async (request) => {
      const { themeId } = request.params
      // Checked before the upload is opened and stored, so that a request for an unknown theme
      // does not leave a file that no theme refers to.
      await assertTheme(app.db, themeId)
      const media = await app.media.store(await openUploadedFile(request), slot.accepts)
      // Storing comes first because the slot refers to the file by the id that the store hands
      // out.
      await setThemeMedia(app, themeId, slot, media.id)
      return whole(themeId)
    })

    // Removing an empty slot succeeds too: the answer is the theme with the slot empty.
    app.delete(`/:themeId/${slot.path}`, { config: { access: 'admin' }, schema: { params: ThemeParams, response: WholeTheme } }, async (request) => {
      const { themeId } = request.params
      await clearThemeMedia(app, themeId, slot)
      return whole(themeId)
    })
  }
}

export default themes
