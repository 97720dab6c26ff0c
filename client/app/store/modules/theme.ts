/*
 * Stores the card themes with a separate total and carries edits of a theme, its default modules
 * and its media to the API. The endpoints for modules and media answer with the whole theme, so
 * those edits end in the same merge by id as a plain update. Media actions share two helpers
 * outside the class, driven by a table of slots, and hand them a callback that writes to the
 * store. The list load is the one place here that sets the total; it writes list and total
 * together through their setters. The getters filter and order on reading.
 */
import { StoreModule, upsertById } from '~/store/frame'
import type { ActionKinds, ModuleContext } from '~/store/frame'
import { apiUrl } from '~/services/api-url'
import { httpClient } from '~/services/http'
import { defaultQuery } from '~/services/query'
import type { ListQuery, ListResponse } from '~/services/query'
import type { Theme } from '~/services/records'
import { fileForm, highestPriorityFirst, keepRecord, keepRemaining, listData, multipart, request, sameId } from '~/store/request'
import type { RecordFields } from '~/store/request'

/**
 * The body sent when a theme is created or updated; media and default modules have their own
 * actions.
 */
type Fields = RecordFields<Theme>
/** A default module's fields: the text (also for a media module), its type's id and its priority. */
type ModuleFields = RecordFields<{ text: string | null; cardmoduleTypeId: string; priority: number }>

/** A theme's media slots: the server's path segment and the word the toasts use. */
const slots = {
  coverImage: { path: 'coverimage', word: 'Coverafbeelding' },
  background: { path: 'digitalcardbackground', word: 'Achtergrond' },
  staticBackground: { path: 'digitalcardstaticbackground', word: 'Achtergrondafbeelding' },
  physicalcardPreview: { path: 'physicalcardpreview', word: 'Fysieke kaart preview' },
  music: { path: 'music', word: 'Muziek' },
} as const

/**
 * Derived from the table's keys, so a new entry in `slots` is at once a valid slot for the
 * helpers, and a misspelled slot name fails to compile.
 */
type Slot = keyof typeof slots

/**
 * Builds the address shared by upload and removal. For theme '12' and slot 'staticBackground' the
 * path ends in /themes/12/digitalcardstaticbackground: the segment comes from the table, not from
 * the slot's key.
 */
function slotUrl(themeId: string, slot: Slot): string {
  // The slot's segment is a fixed part of the path; only the theme's id is a value.
  return `${apiUrl`/api/v1/themes/${themeId}`}/${slots[slot].path}`
}

/** Uploads `file` into one of the theme's media slots; the server answers the whole theme. */
function setSlot(context: ModuleContext, keep: (theme: Theme) => void, slot: Slot, { themeId, data }: { themeId: string; data: Blob }) {
  // The file travels as form data, with the `multipart` settings as the call's options. `keep`
  // receives the answered theme, as this function has no module of its own to write to. For
  // 'music' the message reads 'Muziek ingesteld'.
  return keepRecord(context, () => httpClient.post<Theme>(slotUrl(themeId, slot), fileForm(data), multipart),
    keep, `${slots[slot].word} ingesteld`)
}

/** Clears one of the theme's media slots; the server answers the whole theme. */
function removeSlot(context: ModuleContext, keep: (theme: Theme) => void, slot: Slot, { themeId }: { themeId: string }) {
  // Uses the same address as the upload, told apart by the HTTP method. The delete is answered
  // with a theme rather than a list, hence keepRecord and not keepRemaining.
  return keepRecord(context, () => httpClient.delete<Theme>(slotUrl(themeId, slot)), keep, `${slots[slot].word} verwijderd`)
}

/** The card themes: the storefront offers the active public ones; the back office edits all of them. */
export default class ThemeModule extends StoreModule {
  static readonly path = 'modules/theme'
  /**
   * Here updating and removing a theme are of kind 'rawError', like loading one, while the other
   * edits are 'plain'.
   */
  static readonly actions = {
    getThemes: 'plain',
    getTheme: 'rawError',
    createTheme: 'plain',
    updateTheme: 'rawError',
    removeTheme: 'rawError',
    createThemeDefaultModule: 'plain',
    updateThemeDefaultModule: 'plain',
    removeThemeDefaultModule: 'plain',
    setThemeCoverImage: 'plain',
    removeThemeCoverImage: 'plain',
    setThemeBackground: 'plain',
    removeThemeBackground: 'plain',
    setThemeStaticBackground: 'plain',
    removeThemeStaticBackground: 'plain',
    setThemePhysicalcardPreview: 'plain',
    removeThemePhysicalcardPreview: 'plain',
    setThemeMusic: 'plain',
    removeThemeMusic: 'plain',
  } as const satisfies ActionKinds<ThemeModule>

  /**
   * May hold one page of the themes plus any loaded or created one by one, so its length need not
   * equal `themeCount`.
   */
  themes: Theme[] = []
  /**
   * The total as reported by the server with a list load; 0 until then.
   */
  themeCount = 0

  setTheme(theme: Theme) {
    // Changes the stored array in place. Actions that answer with one theme end here, and none of
    // them touches `themeCount`.
    upsertById(this.themes, theme)
  }

  setThemes(themes: Theme[]) {
    this.themes = themes
  }

  setThemeCount(count: number) {
    this.themeCount = count
  }

  get readThemeCount(): number {
    return this.themeCount
  }

  get readThemes(): Theme[] {
    return this.themes
  }

  /** The active public themes, highest priority first; themes of equal priority keep their order. */
  get readSfThemes(): Theme[] {
    // A theme needs both flags: an active one that is not public stays out. Ordering works on the
    // new array from `filter`, so `themes` keeps its own order.
    return highestPriorityFirst(this.themes.filter((theme) => theme.active && theme.public))
  }

  /** Any stored theme, active and public or not. */
  get readTheme() {
    return ({ themeid }: { themeid: string | number }): Theme | undefined => this.themes.find((theme) => sameId(theme.id, themeid))
  }

  /** Sends only `skip` and `limit` of the query, whatever else it holds. */
  async getThemes(query: Readonly<ListQuery> = defaultQuery) {
    // Without an argument, `defaultQuery` supplies the page.
    return request(this.context, () => httpClient.get<ListResponse<Theme>>(apiUrl`/api/v1/themes?skip=${query.skip}&limit=${query.limit}`),
      (answer) => {
        const themes = listData(answer)
        // Leaving before both setters keeps the old list and the old total together when the
        // answer has no list.
        if (!themes) return
        this.setThemes(themes)
        // The total comes from the metadata and not from the page's length: 20 themes in the
        // answer with a count of 57 store 20 themes and the number 57.
        this.setThemeCount(answer.metadata.count)
      }, { logFailure: true })
  }

  async getTheme({ themeid }: { themeid: string }) {
    // The arrow function keeps `this` bound to the module; passing `this.setTheme` bare would lose
    // it.
    return keepRecord(this.context, () => httpClient.get<Theme>(apiUrl`/api/v1/themes/${themeid}`), (theme) => this.setTheme(theme))
  }

  async createTheme({ data }: { data: Fields }) {
    return keepRecord(this.context, () => httpClient.post<Theme>(apiUrl`/api/v1/themes`, data),
      (theme) => this.setTheme(theme), 'Thema gemaakt')
  }

  async updateTheme({ themeid, data }: { themeid: string; data: Fields }) {
    return keepRecord(this.context, () => httpClient.put<Theme>(apiUrl`/api/v1/themes/${themeid}`, data),
      (theme) => this.setTheme(theme), 'Thema gewijzigd')
  }

  /** The remaining themes replace the list; the count stays as the last list load left it. */
  async removeTheme({ themeid }: { themeid: string }) {
    // The answer's list becomes the stored one as it stands, even if a different page was loaded
    // before.
    return keepRemaining(this.context, () => httpClient.delete<ListResponse<Theme>>(apiUrl`/api/v1/themes/${themeid}`),
      (answer) => this.setThemes(answer.data), 'Thema verwijderd')
  }

  /**
   * The key is spelled `themeId` from here on, while the actions on the theme itself take
   * `themeid`.
   */
  async createThemeDefaultModule({ themeId, data }: { themeId: string; data: ModuleFields }) {
    return keepRecord(this.context, () => httpClient.post<Theme>(apiUrl`/api/v1/themes/${themeId}/defaultmodules`, data),
      (theme) => this.setTheme(theme), 'Module gemaakt')
  }

  async updateThemeDefaultModule({ themeId, cardmoduleId, data }: { themeId: string; cardmoduleId: string; data: ModuleFields }) {
    // Both ids go into the path: the module is addressed within its theme. The answer is the
    // theme, so its stored copy is renewed as a whole.
    return keepRecord(this.context,
      () => httpClient.put<Theme>(apiUrl`/api/v1/themes/${themeId}/defaultmodules/${cardmoduleId}`, data),
      (theme) => this.setTheme(theme), 'Module geüpdatet')
  }

  async removeThemeDefaultModule({ themeId, cardmoduleId }: { themeId: string; cardmoduleId: string }) {
    // Removes a part of the theme, not the theme, so the answer is merged as one record and the
    // list keeps its other entries.
    return keepRecord(this.context,
      () => httpClient.delete<Theme>(apiUrl`/api/v1/themes/${themeId}/defaultmodules/${cardmoduleId}`),
      (theme) => this.setTheme(theme), 'Module verwijderd')
  }

  /**
   * This and the media actions below differ in the slot name alone; the address and the message
   * follow from it. The payload passes through unchanged.
   */
  async setThemeCoverImage(payload: { themeId: string; data: Blob }) {
    return setSlot(this.context, (theme) => this.setTheme(theme), 'coverImage', payload)
  }

  async removeThemeCoverImage(payload: { themeId: string }) {
    // Clearing needs the theme's id and no file.
    return removeSlot(this.context, (theme) => this.setTheme(theme), 'coverImage', payload)
  }

  async setThemeBackground(payload: { themeId: string; data: Blob }) {
    return setSlot(this.context, (theme) => this.setTheme(theme), 'background', payload)
  }

  async removeThemeBackground(payload: { themeId: string }) {
    return removeSlot(this.context, (theme) => this.setTheme(theme), 'background', payload)
  }

  async setThemeStaticBackground(payload: { themeId: string; data: Blob }) {
    return setSlot(this.context, (theme) => this.setTheme(theme), 'staticBackground', payload)
  }

  async removeThemeStaticBackground(payload: { themeId: string }) {
    return removeSlot(this.context, (theme) => this.setTheme(theme), 'staticBackground', payload)
  }

  async setThemePhysicalcardPreview(payload: { themeId: string; data: Blob }) {
    return setSlot(this.context, (theme) => this.setTheme(theme), 'physicalcardPreview', payload)
  }

  async removeThemePhysicalcardPreview(payload: { themeId: string }) {
    return removeSlot(this.context, (theme) => this.setTheme(theme), 'physicalcardPreview', payload)
  }

  async setThemeMusic(payload: { themeId: string; data: Blob }) {
    return setSlot(this.context, (theme) => this.setTheme(theme), 'music', payload)
  }

  async removeThemeMusic(payload: { themeId: string }) {
    // Ends in setTheme like the uploads, so readers see the slot as the server's answer describes
    // it.
    return removeSlot(this.context, (theme) => this.setTheme(theme), 'music', payload)
  }
}
