import { randomUUID } from 'node:crypto'
import { constants } from 'node:fs'
import { access, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { fileTypeFromBuffer } from 'file-type'
import type { Db } from '../db/index.ts'
import type { MediaKind, MediaRow, ThemeRow } from '../db/schema.ts'
import { HttpError, badRequest, payloadTooLarge } from '../http/errors.ts'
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

/** What one user may upload per hour: bytes (as the requests declare them) and files. */
export const UPLOAD_BYTES_PER_HOUR = 1024 * MB
export const UPLOADS_PER_HOUR = 100

/** How long an upload may wait for a gift or theme to use it before the life-cycle job removes it. */
export const UNUSED_MEDIA_SECONDS = 24 * 60 * 60

/** How many leading bytes the type is read from (what file-type reads of a file at most by default). */
const SAMPLE_BYTES = 4100

/** The bytes of a file to store: whole, or as they arrive (an upload, never held in memory whole). */
export type MediaData = Buffer | AsyncIterable<Buffer>

function kindOf(contentType: string): MediaKind {
  if (contentType.startsWith('image/')) return 'IMAGE'
  if (contentType.startsWith('video/')) return 'VIDEO'
  if (contentType.startsWith('audio/')) return 'AUDIO'
  return 'DOCUMENT'
}

/** The bytes behind the media table: the local disk, or an object store (object-store.ts). */
export interface MediaStore {
  /** Writes the bytes under `key`; a failure midway may leave part of them, which `remove` takes away. */
  put(key: string, data: Buffer | AsyncIterable<Buffer>, contentType: string): Promise<void>
  /** The absolute address the file under `key` is fetched from, for a store that serves its files itself. */
  url?(key: string): string
  /** Throws when the store cannot be reached (the readiness check). */
  check(): Promise<void>
  /** The stored bytes (for the server's own use, e.g. a picture in a generated PDF). */
  read(key: string): Promise<Buffer>
  remove(key: string): Promise<void>
  /** Every stored file, with when it was last written. */
  list(): Promise<{ key: string; modified: Date }[]>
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
    async check() {
      await mkdir(dir, { recursive: true })
      await access(dir, constants.W_OK)
    },
    async remove(key) {
      await rm(join(dir, key), { force: true })
    },
    async list() {
      const entries = await readdir(dir, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return []
        throw error
      })
      const files = []
      for (const entry of entries) {
        if (!entry.isFile()) continue
        const info = await stat(join(dir, entry.name)).catch(() => undefined)
        if (info) files.push({ key: entry.name, modified: info.mtime })
      }
      return files
    },
    send(reply, media) {
      // Content-Type is the stored type, set by the caller; the file's extension is not trusted for it.
      return reply.sendFile(media.storageKey, dir, { contentType: false, cacheControl: false })
    },
  }
}

export interface MediaService {
  /**
   * Stores a file for `slot` as its bytes arrive: reads its type from the first bytes, refuses a type outside
   * the slot's list (400) or a file over its kind's size limit (413, and nothing is kept), saves it under a
   * generated name and records it.
   */
  store(data: MediaData, slot: MediaSlot): Promise<MediaRow>
  /** Removes the files made before `createdBefore` that no card module, theme or postcard uses; answers how many. */
  removeUnused(createdBefore: string): Promise<number>
  /** Removes the record and its bytes; unknown ids are ignored. */
  remove(id: string): Promise<void>
  /** The stored bytes of a media record. */
  read(media: MediaRow): Promise<Buffer>
  send(reply: FastifyReply, media: MediaRow): FastifyReply
  /** Throws when the store cannot be reached. */
  check(): Promise<void>
  /**
   * Removes the stored files that no media row names (left by a crash between storing a file and recording it),
   * once they are older than `UNNAMED_FILE_GRACE_SECONDS` (a younger one may be on its way to its row). Answers how many.
   */
  removeUnnamedFiles(now?: Date): Promise<number>
}

/** How old a stored file without a row must be before it counts as left over. */
export const UNNAMED_FILE_GRACE_SECONDS = 60 * 60

/** The first `SAMPLE_BYTES` of `chunks` (fewer for a shorter file), and whether the file ended within them. */
async function readSample(chunks: AsyncIterator<Buffer>): Promise<{ sample: Buffer; ended: boolean }> {
  const head: Buffer[] = []
  let size = 0
  while (size < SAMPLE_BYTES) {
    const next = await chunks.next()
    if (next.done) return { sample: Buffer.concat(head), ended: true }
    head.push(next.value)
    size += next.value.length
  }
  return { sample: Buffer.concat(head), ended: false }
}

/** The sample and the rest of the file, counted: 413 as soon as more than `limit` bytes came. */
async function* limited(sample: Buffer, rest: AsyncIterator<Buffer> | undefined, limit: number, counted: { size: number }) {
  for (let chunk: Buffer | undefined = sample; chunk; ) {
    counted.size += chunk.length
    if (counted.size > limit) throw payloadTooLarge(`The file is larger than ${limit / MB} MB`)
    yield chunk
    const next: IteratorResult<Buffer> | undefined = await rest?.next()
    chunk = next && !next.done ? next.value : undefined
  }
}

export function createMediaService(db: Db, store: MediaStore): MediaService {
  return {
    async store(data, slot) {
      const source: AsyncIterable<Buffer> = Buffer.isBuffer(data) ? (async function* () { yield data })() : data
      const chunks = source[Symbol.asyncIterator]()
      try {
        const { sample, ended } = await readSample(chunks)
        const detected = await fileTypeFromBuffer(sample)
        const allowed = SLOT_TYPES[slot]
        if (!detected || !allowed.includes(detected.mime)) {
          throw badRequest(`The file must be one of: ${allowed.join(', ')}`)
        }
        const kind = kindOf(detected.mime)
        const id = randomUUID()
        const storageKey = `${id}.${detected.ext}`
        const counted = { size: 0 }
        try {
          await store.put(storageKey, limited(sample, ended ? undefined : chunks, SIZE_LIMITS[kind], counted), detected.mime)
          const url = store.url?.(storageKey) ?? null
          const row: MediaRow = { id, kind, contentType: detected.mime, storageKey, url, size: counted.size, created: nowIso() }
          await db.insertInto('media').values(row).execute()
          return row
        } catch (error) {
          await store.remove(storageKey)
          throw error
        }
      } finally {
        // A refused file is not read on: the rest of the upload is let go.
        await chunks.return?.()
      }
    },
    async removeUnused(createdBefore) {
      // One conditional delete: a file taken into use meanwhile stays.
      const unused = await db
        .deleteFrom('media')
        .where('created', '<', createdBefore)
        .where(({ not, exists, selectFrom, or }) =>
          not(
            or([
              exists(selectFrom('cardmodules').select('cardmodules.id').whereRef('cardmodules.mediaId', '=', 'media.id')),
              exists(
                selectFrom('themes')
                  .select('themes.id')
                  .where((sub) => sub.or(THEME_MEDIA_SLOTS.map((slot) => sub(`themes.${slot.column}`, '=', sub.ref('media.id'))))),
              ),
              exists(
                selectFrom('physicalcards')
                  .select('physicalcards.id')
                  .where((sub) => sub.or([sub('printMediaId', '=', sub.ref('media.id')), sub('envelopeMediaId', '=', sub.ref('media.id'))])),
              ),
            ]),
          ),
        )
        .returning('storageKey')
        .execute()
      for (const { storageKey } of unused) await store.remove(storageKey)
      return unused.length
    },
    async remove(id) {
      const row = await db.deleteFrom('media').where('id', '=', id).returning('storageKey').executeTakeFirst()
      if (row) await store.remove(row.storageKey)
    },
    read: (media) => store.read(media.storageKey),
    send: (reply, media) => store.send(reply, media),
    check: () => store.check(),
    async removeUnnamedFiles(now = new Date()) {
      const before = now.getTime() - UNNAMED_FILE_GRACE_SECONDS * 1000
      const old = (await store.list()).filter((file) => file.modified.getTime() < before).map((file) => file.key)
      let removed = 0
      for (let i = 0; i < old.length; i += 500) {
        const keys = old.slice(i, i + 500)
        const named = new Set((await db.selectFrom('media').select('storageKey').where('storageKey', 'in', keys).execute()).map((row) => row.storageKey))
        for (const key of keys) {
          if (named.has(key)) continue
          await store.remove(key)
          removed += 1
        }
      }
      return removed
    },
  }
}

/** The media row of a stored file's name (`storageKey`). */
export function findMediaByName(db: Db, name: string): Promise<MediaRow | undefined> {
  return db.selectFrom('media').selectAll().where('storageKey', '=', name).executeTakeFirst()
}

/** The address of a stored file: the object store's absolute one, or one relative to the API host ("/media/…"). */
export function mediaUrl(media: Pick<MediaRow, 'storageKey' | 'url'>): string {
  return media.url ?? `/media/${media.storageKey}`
}

/** A multipart body that does not parse is the caller's fault (400); the store's own failures stay 500. */
function malformed(error: unknown): unknown {
  if (error instanceof HttpError || typeof (error as { statusCode?: unknown } | null)?.statusCode === 'number') return error
  return badRequest('The multipart body is malformed')
}

/** The bytes of the part, as they arrive; 413 when the part was cut off at the upload cap. */
async function* partBytes(file: AsyncIterable<Buffer> & { truncated: boolean }): AsyncGenerator<Buffer> {
  try {
    for await (const chunk of file) yield chunk
  } catch (error) {
    throw malformed(error)
  }
  if (file.truncated) throw payloadTooLarge('The file is too large')
}

/**
 * Opens the multipart part "file" of an upload, for `app.media.store`: 400 when there is none or the body is
 * malformed, 429 past the signed-in user's uploads of the hour. The bytes are read as they are stored.
 */
export async function openUploadedFile(request: FastifyRequest): Promise<AsyncIterable<Buffer>> {
  if (!request.isMultipart()) throw badRequest('Expected multipart/form-data with a part "file"')
  const who = request.user ? `user:${request.user.id}` : `ip:${request.ip}`
  await request.server.rateLimit.hit(`upload-files:${who}`, UPLOADS_PER_HOUR, 60 * 60)
  // Counted in KiB as the request declares its length (a body without one counts as the largest file).
  const declared = Number(request.headers['content-length'])
  const bytes = Number.isSafeInteger(declared) && declared > 0 ? Math.min(declared, MAX_UPLOAD_BYTES) : MAX_UPLOAD_BYTES
  await request.server.rateLimit.hit(`upload-kib:${who}`, UPLOAD_BYTES_PER_HOUR / 1024, 60 * 60, Math.ceil(bytes / 1024))
  // One byte over the cap, so that a file cut off there is told from one of exactly the cap.
  const part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES + 1 } }).catch((error: unknown) => {
    throw malformed(error)
  })
  if (!part || part.fieldname !== 'file') throw badRequest('Expected a part "file"')
  return partBytes(part.file)
}

/**
 * A refused upload is answered while its body is still arriving. Left unread, the rest stalls the sender, and a
 * connection closed with unread data is reset before the answer reaches it: the rest is read and dropped instead
 * (up to the upload cap; past it the connection is closed).
 */
export function dropRestOfUpload(request: FastifyRequest): void {
  const raw = request.raw
  if (raw.complete || raw.destroyed || !request.isMultipart()) return
  let dropped = 0
  raw.unpipe()
  raw.on('data', (chunk: Buffer) => {
    dropped += chunk.length
    if (dropped > MAX_UPLOAD_BYTES) raw.destroy()
  })
  raw.resume()
}
