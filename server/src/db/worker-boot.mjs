// The first module of each worker thread: worker threads do not inherit the main thread's TypeScript loader, so
// each registers it again, then loads its own module (`workerData.entry`, a file address).
import { workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
await import(workerData.entry)
