import { Worker } from 'node:worker_threads'

/** Starts the worker thread whose module is `entry` (a TypeScript file address) with `data` as its `workerData`. */
export function startWorker(entry: URL, data: Record<string, unknown> = {}): Worker {
  return new Worker(new URL('./worker-boot.mjs', import.meta.url), { workerData: { ...data, entry: entry.href } })
}
