// Where the end-to-end run builds the client and serves it: folders and a port of its own, so that
// it never disturbs the build and the server of `npm start`.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const e2eDir = join(dirname(fileURLToPath(import.meta.url)), '..')
export const buildDir = join(e2eDir, '.build')
export const clientOutDir = join(buildDir, 'client')
export const serverLog = join(buildDir, 'server.log')

export const port = 3100
export const baseURL = `http://localhost:${port}`
