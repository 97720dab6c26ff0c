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
export const sites = {
  development: site('development', 3100, { FRONTEND_HOST_DEVELOPMENT: 'localhost:3100' }),
  production: site('production', 3101, { FRONTEND_HOST_PRODUCTION: 'localhost:3101', ...storeUrls }),
  staging: site('staging', 3102, { FRONTEND_HOST_STAGING: 'localhost:3102', ...storeUrls }),
} satisfies Record<TestSite['environment'], TestSite>

// The site most tests run against.
export const { port, baseURL, clientOutDir, serverLog } = sites.development
