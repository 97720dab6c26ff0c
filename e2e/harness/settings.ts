// Where the end-to-end run builds the client and serves it: folders and ports of its own, so that it
// never disturbs the build and the server of `npm start`.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const e2eDir = join(dirname(fileURLToPath(import.meta.url)), '..')
export const buildDir = join(e2eDir, '.build')

/** One client build served by one test server on a fresh data folder. */
export interface TestSite {
  /** The build's environment name (FRONTEND_ENV). */
  environment: 'development' | 'production' | 'staging'
  port: number
  baseURL: string
  clientOutDir: string
  serverLog: string
  /** The build settings the client is built with (the harness clears all others). */
  build: Record<string, string>
}

function site(environment: TestSite['environment'], port: number, build: Record<string, string>): TestSite {
  // The development site keeps the plain names it always had.
  const suffix = environment === 'development' ? '' : `-${environment}`
  return {
    environment,
    port,
    baseURL: `http://localhost:${port}`,
    clientOutDir: join(buildDir, `client${suffix}`),
    serverLog: join(buildDir, `server${suffix}.log`),
    build: { FRONTEND_ENV: environment, ...build },
  }
}

/** The store pages of the app, as the production and staging builds are given them. */
export const storeUrls = {
  FRONTEND_APPSTORE_URL: 'https://appstore.test/tolvo',
  FRONTEND_PLAYSTORE_URL: 'https://playstore.test/tolvo',
}

// Production and staging builds call their API over https: pointed at their own plain-http server,
// those calls fail at once instead of waiting on a host that this machine cannot reach.
// TOLVO_E2E_PORT moves the three sites (default 3100, 3101, 3102), so that two checkouts can run their
// browser tests side by side.
const basePort = Number(process.env.TOLVO_E2E_PORT ?? 3100)
if (!Number.isInteger(basePort) || basePort < 1024 || basePort > 65_000) {
  throw new Error(`TOLVO_E2E_PORT must be a port number from 1024 to 65000, not "${process.env.TOLVO_E2E_PORT}"`)
}

export const sites = {
  development: site('development', basePort, { FRONTEND_HOST_DEVELOPMENT: `localhost:${basePort}` }),
  production: site('production', basePort + 1, { FRONTEND_HOST_PRODUCTION: `localhost:${basePort + 1}`, ...storeUrls }),
  staging: site('staging', basePort + 2, { FRONTEND_HOST_STAGING: `localhost:${basePort + 2}`, ...storeUrls }),
} satisfies Record<TestSite['environment'], TestSite>

// The site most tests run against.
export const { port, baseURL, clientOutDir, serverLog } = sites.development
