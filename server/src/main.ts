import pino from 'pino'
import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'
import { stopOnSignals } from './http/graceful-stop.ts'
import { seedDatabase } from './services/seed.ts'

const config = loadConfig()
const app = await buildApp(config)
// The administrator's password of a first start is held back until the server listens, so that it is the last
// thing a newcomer's terminal shows (after the client build and the start-up lines).
const firstStart: string[] = []
await seedDatabase(app, { print: (line) => firstStart.push(line) })

stopOnSignals(app, { timeoutSeconds: config.stopTimeoutSeconds })

try {
  await app.listen({ host: config.host, port: config.port })
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  // The port the system gave when PORT is 0.
  const bound = app.server.address()
  const address = `http://${shown}:${bound && typeof bound === 'object' ? bound.port : config.port}`
  console.log(`Tolvo serves ${address}`)
  if (config.simulatedServices && config.simulatedServicesOnNetwork) {
    console.warn(
      'TOLVO_SIM_ACCESS=network: the simulated services under /sim (payment page, verification page, the outbox with every code and reset link) answer every caller that reaches this server. Use it for a demo only.',
    )
  }
  if (firstStart.length > 0) {
    // The log is written without blocking: what it holds goes out first, so that the block below is the last.
    const logStream = (app.log as unknown as Record<symbol, { flushSync?(): void } | undefined>)[pino.symbols.streamSym]
    logStream?.flushSync?.()
    console.log(['', `Sign in as the administrator at ${address}/login:`, ...firstStart.map((line) => `  ${line}`), ''].join('\n'))
  }
} catch (error) {
  app.log.error(error)
  process.exit(1)
}
