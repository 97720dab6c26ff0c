/*
 * Keeps the card module types in the client's store and carries their loads and edits to the API.
 * Loading, creating or updating one type merges the answered record into the list by id, while a
 * removal replaces the list with the one the server answers. The list load takes a third route: it
 * returns the new list under the field's own name. Both getters read that same list, so they show
 * what the last of these answers left there.
 */
import { StoreModule, upsertById } from '~/store/frame'
import type { ActionKinds } from '~/store/frame'
import { apiUrl } from '~/services/api-url'
import { httpClient } from '~/services/http'
import type { ListResponse } from '~/services/query'
import type { CardmoduleType } from '~/services/records'
import { keepRecord, keepRemaining, listData, request, sameId } from '~/store/request'
import type { RecordFields } from '~/store/request'

type Fields = RecordFields<CardmoduleType>

/** The kinds of card module (text, picture or video) that cards are made of. */
export default class CardmoduleTypeModule extends StoreModule {
  static readonly path = 'modules/gift/digitalcard/cardmoduletype'
  /**
   * A new action needs its entry here under the method's exact name; `satisfies` checks the table
   * at compile time without widening the kinds to plain strings.
   */
  static readonly actions = {
    getCardmoduleTypes: 'mutation',
    getCardmoduleType: 'rawError',
    createCardmoduleType: 'plain',
    updateCardmoduleType: 'plain',
    removeCardmoduleType: 'plain',
  } as const satisfies ActionKinds<CardmoduleTypeModule>

  cardmoduleTypes: CardmoduleType[] = []

  setCardmoduleType(cardmoduleType: CardmoduleType) {
    // Works on the stored array itself and ignores the result, so the merge has to happen in
    // place.
    upsertById(this.cardmoduleTypes, cardmoduleType)
  }

  setCardmoduleTypes(cardmoduleTypes: CardmoduleType[]) {
    this.cardmoduleTypes = cardmoduleTypes
  }

  get readCardmoduleTypes(): CardmoduleType[] {
    return this.cardmoduleTypes
  }

  /** Its argument is spelled `cardmoduletypeid`, unlike the actions' `cardmoduleTypeid`. */
  get readCardmoduleType() {
    // Returns undefined when no stored type has the id, which is also the case before the first
    // load, as the list starts empty.
    return ({ cardmoduletypeid }: { cardmoduletypeid: string | number }): CardmoduleType | undefined =>
      this.cardmoduleTypes.find((type) => sameId(type.id, cardmoduletypeid))
  }

  async getCardmoduleTypes() {
    // One fixed page: records after the first 100 are not requested.
    return request(this.context, () => httpClient.get<ListResponse<CardmoduleType>>(apiUrl`/api/v1/cardmoduletypes?skip=0&limit=100`),
      (answer) => {
        const cardmoduleTypes = listData(answer)
        // The shorthand key doubles as the name of the state field, so renaming one means renaming
        // the other. An answer without a list yields undefined instead of clearing to an empty
        // list.
        return cardmoduleTypes ? { cardmoduleTypes } : undefined
      }, { logFailure: true })
  }

  async getCardmoduleType({ cardmoduleTypeid }: { cardmoduleTypeid: string }) {
    return keepRecord(this.context, () => httpClient.get<CardmoduleType>(apiUrl`/api/v1/cardmoduletypes/${cardmoduleTypeid}`),
      (record) => this.setCardmoduleType(record))
  }

  async createCardmoduleType({ data }: { data: Fields }) {
    return keepRecord(this.context, () => httpClient.post<CardmoduleType>(apiUrl`/api/v1/cardmoduletypes`, data),
      (record) => this.setCardmoduleType(record), 'Kaartmodule gemaakt')
  }

  async updateCardmoduleType({ cardmoduleTypeid, data }: { cardmoduleTypeid: string; data: Fields }) {
    return keepRecord(this.context, () => httpClient.put<CardmoduleType>(apiUrl`/api/v1/cardmoduletypes/${cardmoduleTypeid}`, data),
      (record) => this.setCardmoduleType(record), 'Kaartmodule gewijzigd')
  }

  async removeCardmoduleType({ cardmoduleTypeid }: { cardmoduleTypeid: string }) {
    // The setter receives `answer.data` from the delete call, so the stored list follows the
    // server's view, including changes made elsewhere since the last load.
    return keepRemaining(this.context,
      () => httpClient.delete<ListResponse<CardmoduleType>>(apiUrl`/api/v1/cardmoduletypes/${cardmoduleTypeid}`),
      (answer) => this.setCardmoduleTypes(answer.data), 'Kaartmodule verwijderd')
  }
}
