import { Type, type Static } from 'typebox'
import type { Db } from '../db/index.ts'
import type { GiftRow, GiftStatus, MediaRow, PhysicalcardRow, PhysicalcardStatus } from '../db/schema.ts'
import { Nullable, TextOf } from '../http/schemas.ts'
import { AddressSchema, type Address } from '../services/addresses.ts'
import { MediaSchema, loadMedia, toMediaJson, type MediaJson } from './media.ts'

/** The gift as a postcard carries it. */
export const PhysicalcardGiftSchema = Type.Object({
  id: Type.String(),
  number: Type.Number(),
  name: Type.String(),
  senderName: Nullable(Type.String()),
  status: TextOf<GiftStatus>(),
  viewableFrom: Nullable(Type.String()),
  theme: Type.Optional(Type.Object({ name: Type.String() })),
})
export type PhysicalcardGiftJson = Static<typeof PhysicalcardGiftSchema>

export const PhysicalcardSchema = Type.Object({
  id: Type.String(),
  status: TextOf<PhysicalcardStatus>(),
  address: AddressSchema,
  /** The inside of the card as a PDF; `url` is an absolute address (the client opens it unchanged). */
  print: Type.Optional(MediaSchema),
  /** The envelope as a PDF; `url` is absolute. */
  envelope: Type.Optional(MediaSchema),
  gift: Type.Optional(PhysicalcardGiftSchema),
  created: Type.String(),
  updated: Type.String(),
})
export type PhysicalcardJson = Static<typeof PhysicalcardSchema>

export function toAddressJson(row: Address): Address {
  return {
    street: row.street,
    houseNumber: row.houseNumber,
    postalCode: row.postalCode,
    city: row.city,
    state: row.state,
    country: row.country,
  }
}

/** A media record whose `url` is absolute on `baseUrl` (the API host's address, without a trailing slash). */
export function toAbsoluteMediaJson(row: MediaRow | undefined, baseUrl: string): MediaJson | undefined {
  const json = toMediaJson(row)
  // A file of an object store has an absolute address already.
  return json ? { ...json, url: json.url.startsWith('/') ? baseUrl + json.url : json.url } : undefined
}

export function toPhysicalcardGiftJson(gift: GiftRow, themeName: string | null | undefined): PhysicalcardGiftJson {
  return {
    id: gift.id,
    number: gift.number,
    name: gift.name,
    senderName: gift.senderName,
    status: gift.status,
    viewableFrom: gift.viewableFrom,
    ...(themeName !== null && themeName !== undefined ? { theme: { name: themeName } } : {}),
  }
}

export function toPhysicalcardJson(
  row: PhysicalcardRow,
  media: ReadonlyMap<string, MediaRow>,
  baseUrl: string,
  gift?: PhysicalcardGiftJson,
): PhysicalcardJson {
  const print = toAbsoluteMediaJson(row.printMediaId ? media.get(row.printMediaId) : undefined, baseUrl)
  const envelope = toAbsoluteMediaJson(row.envelopeMediaId ? media.get(row.envelopeMediaId) : undefined, baseUrl)
  return {
    id: row.id,
    status: row.status,
    address: toAddressJson(row),
    ...(print ? { print } : {}),
    ...(envelope ? { envelope } : {}),
    ...(gift ? { gift } : {}),
    created: row.created,
    updated: row.updated,
  }
}

/**
 * Whole `Physicalcard` answers for `rows`, in their order. With `withGift` each carries the short gift
 * (and its theme's name); a gift's own answer embeds its postcard without it.
 */
export async function loadPhysicalcardsJson(
  db: Db,
  rows: readonly PhysicalcardRow[],
  baseUrl: string,
  options: { withGift: boolean },
): Promise<PhysicalcardJson[]> {
  if (rows.length === 0) return []
  const media = await loadMedia(db, rows.flatMap((row) => [row.printMediaId, row.envelopeMediaId]))
  const gifts = new Map<string, PhysicalcardGiftJson>()
  if (options.withGift) {
    const giftRows = await db
      .selectFrom('gifts')
      .leftJoin('themes', 'themes.id', 'gifts.themeId')
      .selectAll('gifts')
      .select('themes.name as themeName')
      .where('gifts.id', 'in', [...new Set(rows.map((row) => row.giftId))])
      .execute()
    for (const { themeName, ...gift } of giftRows) gifts.set(gift.id, toPhysicalcardGiftJson(gift, themeName))
  }
  return rows.map((row) => toPhysicalcardJson(row, media, baseUrl, gifts.get(row.giftId)))
}
