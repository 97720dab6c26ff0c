import { Readable } from 'node:stream'
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  NoSuchKey,
  S3Client,
} from '@aws-sdk/client-s3'
import { Upload } from '@aws-sdk/lib-storage'
import type { ObjectStoreConfig } from '../config.ts'
import type { MediaStore } from './media.ts'

/*
 * Media in an S3-compatible object store, shared by every server process: uploads stream into it (in parts, never
 * whole in memory), and each file is fetched from its absolute address (the store's, or a content-delivery
 * network's in front of it). Files kept on the local disk before the store was set up stay readable and are still
 * served under "/media/".
 */

/** How many parts of one upload are sent at once (each part is 5 MB, the least the protocol allows). */
const UPLOAD_QUEUE = 2

export function createObjectMediaStore(settings: ObjectStoreConfig, disk: MediaStore): MediaStore {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
    ...(settings.accessKeyId && settings.secretAccessKey
      ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
      : {}),
  })
  const Bucket = settings.bucket

  async function readObject(key: string): Promise<Buffer | undefined> {
    try {
      const answer = await client.send(new GetObjectCommand({ Bucket, Key: key }))
      return answer.Body ? Buffer.from(await answer.Body.transformToByteArray()) : Buffer.alloc(0)
    } catch (error) {
      if (error instanceof NoSuchKey) return undefined
      throw error
    }
  }

  return {
    async put(key, data, contentType) {
      const upload = new Upload({
        client,
        queueSize: UPLOAD_QUEUE,
        params: {
          Bucket,
          Key: key,
          Body: Buffer.isBuffer(data) ? data : Readable.from(data),
          ContentType: contentType,
          // Names are never reused: a browser or delivery network may keep a file as long as it likes.
          CacheControl: 'public, max-age=31536000, immutable',
        },
      })
      await upload.done()
    },
    url: (key) => `${settings.mediaUrl}/${encodeURIComponent(key)}`,
    async check() {
      await client.send(new HeadBucketCommand({ Bucket }))
    },
    async read(key) {
      return (await readObject(key)) ?? disk.read(key)
    },
    async remove(key) {
      await Promise.all([client.send(new DeleteObjectCommand({ Bucket, Key: key })), disk.remove(key)])
    },
    async list() {
      const files = await disk.list()
      let ContinuationToken: string | undefined
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, ContinuationToken }))
        for (const object of page.Contents ?? []) {
          if (object.Key) files.push({ key: object.Key, modified: object.LastModified ?? new Date(0) })
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
      return files
    },
    send(reply, media) {
      // A file of the store is fetched from its own address; one kept on the disk is served from there.
      if (media.url) return reply.header('cache-control', 'public, max-age=3600').redirect(media.url, 302)
      return disk.send(reply, media)
    },
  }
}
