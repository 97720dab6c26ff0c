import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from '@20minutes/s3rver'

export interface TestObjectStore {
  /** The settings that point a server at it. */
  env: Record<string, string>
  /** The address its files are fetched from, without a trailing slash. */
  mediaUrl: string
  close(): Promise<void>
}

/**
 * An S3-compatible server on this machine, keeping its bucket in a temporary folder. Its signature check is
 * off: it computes the canonical path of bucket-level requests unlike current clients (which sign "/bucket/")
 * and would refuse those; the tests are about storing and serving, not about the store's access control.
 */
/** Listens on a free port that the system picks, so that test files running at once never clash. */
export async function startTestObjectStore(): Promise<TestObjectStore> {
  const directory = mkdtempSync(join(tmpdir(), 'tolvo-s3-'))
  const bucket = 'tolvo-media'
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory, silent: true, configureBuckets: [{ name: bucket }], allowMismatchedSignatures: true })
  const address = await server.run()
  const endpoint = `http://127.0.0.1:${address.port}`
  return {
    env: {
      TOLVO_S3_BUCKET: bucket,
      TOLVO_S3_ENDPOINT: endpoint,
      TOLVO_S3_ACCESS_KEY_ID: 'S3RVER',
      TOLVO_S3_SECRET_ACCESS_KEY: 'S3RVER',
    },
    mediaUrl: `${endpoint}/${bucket}`,
    async close() {
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
