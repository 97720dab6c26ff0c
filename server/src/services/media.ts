import { randomUUID } from 'node:crypto'
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import type { Db } from '../db/index.ts'
import type { MediaKind, MediaRow, ThemeRow } from '../db/schema.ts'
import { badRequest, payloadTooLarge } from '../http/errors.ts'
import { nowIso } from './time.ts'

export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const
/** The card's video types; AVI is recognised under its registered name and its older aliases. */
export const VIDEO_TYPES = [
  'video/mp4',
  'video/vnd.avi',
  'video/avi',
  'video/x-msvideo',
  'video/quicktime',
  'video/3gpp2',
  'video/x-m4v',
  'video/3gpp',
] as const
export const AUDIO_TYPES = ['audio/mpeg', 'audio/mp4', 'audio/x-m4a', 'audio/aac', 'audio/ogg', 'audio/wav', 'audio/flac'] as const
export const DOCUMENT_TYPES = ['application/pdf'] as const

/** What an upload is for; each slot accepts its own list of types (read from the content). */
export type MediaSlot = 'image' | 'video' | 'audio' | 'cardmodule' | 'document'

export const SLOT_TYPES: Record<MediaSlot, readonly string[]> = {
  image: IMAGE_TYPES,
  video: VIDEO_TYPES,
  audio: AUDIO_TYPES,
  cardmodule: [...IMAGE_TYPES, ...VIDEO_TYPES],
  document: DOCUMENT_TYPES,
}

/**
 * The media slots of a theme: the field of the `Theme` answer, its column, the address under the theme
 * (`/themes/:id/<path>`), and what the slot accepts.
 */
export const THEME_MEDIA_SLOTS = [
  { field: 'coverImage', column: 'coverImageId', path: 'coverimage', accepts: 'image' },
  { field: 'digitalCardBackground', column: 'digitalCardBackgroundId', path: 'digitalcardbackground', accepts: 'video' },
  { field: 'digitalCardStaticBackground', column: 'digitalCardStaticBackgroundId', path: 'digitalcardstaticbackground', accepts: 'image' },
  { field: 'physicalCardPreview', column: 'physicalCardPreviewId', path: 'physicalcardpreview', accepts: 'image' },
  { field: 'music', column: 'musicId', path: 'music', accepts: 'audio' },
] as const satisfies readonly { field: string; column: keyof ThemeRow; path: string; accepts: MediaSlot }[]

export type ThemeMediaField = (typeof THEME_MEDIA_SLOTS)[number]['field']

const MB = 1024 * 1024
export const SIZE_LIMITS: Record<MediaKind, number> = {
  IMAGE: 15 * MB,
  VIDEO: 100 * MB,
  AUDIO: 20 * MB,
  DOCUMENT: 20 * MB,
}
/** The cap of one multipart upload (the largest kind). */
export const MAX_UPLOAD_BYTES = Math.max(...Object.values(SIZE_LIMITS))

function kindOf(contentType: string): MediaKind {
  if (contentType.startsWith('image/')) return 'IMAGE'
  if (contentType.startsWith('video/')) return 'VIDEO'
  if (contentType.startsWith('audio/')) return 'AUDIO'
  return 'DOCUMENT'
}

/** The bytes behind the media table: local disk now, an object store later. */
export interface MediaStore {
  put(key: string, data: Buffer): Promise<void>
  /** The stored bytes (for the server's own use, e.g. a picture in a generated PDF). */
  read(key: string): Promise<Buffer>
  remove(key: string): Promise<void>
  /** Answers the stored bytes of `media` (with range requests); an absent file is answered as not found. */
  send(reply: FastifyReply, media: MediaRow): FastifyReply
}

export function createDiskMediaStore(dir: string): MediaStore {
  return {
    async put(key, data) {
      await mkdir(dir, { recursive: true })
      await writeFile(join(dir, key), data, { flag: 'wx' })
    },
    read: (key) => readFile(join(dir, key)),
    async remove(key) {
      await rm(join(dir, key), { force: true })
    },
    send(reply, media) {
      // Content-Type is the stored type, set by the caller; the file's extension is not trusted for it.
      return reply.sendFile(media.storageKey, dir, { contentType: false, cacheControl: false })
    },
  }
}

export interface MediaService {
  /**
   * Stores an uploaded file for `slot`: reads its type from the content, refuses a type outside the slot's
   * list (400) or over its kind's size limit (413), saves it under a generated name and records it.
   */
  store(data: Buffer, slot: MediaSlot): Promise<MediaRow>
  /** Removes the record and its bytes; unknown ids are ignored. */
  remove(id: string): Promise<void>
  /** The stored bytes of a media record. */
  read(media: MediaRow): Promise<Buffer>
  send(reply: FastifyReply, media: MediaRow): FastifyReply
}

export function createMediaService(db: Db, store: MediaStore): MediaService {
  return {
    async store(data, slot) {
      const detected = await fileTypeFromBuffer(data)
      const allowed = SLOT_TYPES[slot]
      if (!detected || !allowed.includes(detected.mime)) {
        throw badRequest(`The file must be one of: ${allowed.join(', ')}`)
      }
      const kind = kindOf(detected.mime)
      if (data.length > SIZE_LIMITS[kind]) throw payloadTooLarge(`The file is larger than ${SIZE_LIMITS[kind] / MB} MB`)
      const id = randomUUID()
      const row: MediaRow = { id, kind, contentType: detected.mime, storageKey: `${id}.${detected.ext}`, size: data.length, created: nowIso() }
      await store.put(row.storageKey, data)
      try {
        await db.insertInto('media').values(row).execute()
      } catch (error) {
        await store.remove(row.storageKey)
        throw error
      }
      return row
    },
    async remove(id) {
      const row = await db.deleteFrom('media').where('id', '=', id).returning('storageKey').executeTakeFirst()
      if (row) await store.remove(row.storageKey)
    },
    read: (media) => store.read(media.storageKey),
    send: (reply, media) => store.send(reply, media),
  }
}

/** The address of a stored file, relative to the API host ("/media/…"). */
export function mediaUrl(media: Pick<MediaRow, 'storageKey'>): string {
  return `/media/${media.storageKey}`
}

/** Reads the multipart part "file" of an upload; 400 when there is none, 413 above the upload cap. */
export async function readUploadedFile(request: FastifyRequest): Promise<Buffer> {
  if (!request.isMultipart()) throw badRequest('Expected multipart/form-data with a part "file"')
  const part = await request.file()
  if (!part || part.fieldname !== 'file') throw badRequest('Expected a part "file"')
  return part.toBuffer()
}
