import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'
import { stopOnSignals } from './http/graceful-stop.ts'
import { seedDatabase } from './services/seed.ts'

const config = loadConfig()
const app = await buildApp(config)
await seedDatabase(app)

stopOnSignals(app, { timeoutSeconds: config.stopTimeoutSeconds })

try {
  await app.listen({ host: config.host, port: config.port })
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  // The port the system gave when PORT is 0.
  const address = app.server.address()
  const port = address && typeof address === 'object' ? address.port : config.port
  console.log(`Tolvo serves http://${shown}:${port}`)
  if (config.simulatedServices && config.simulatedServicesOnNetwork) {
    console.warn(
      'TOLVO_SIM_ACCESS=network: the simulated services under /sim (payment page, verification page, the outbox with every code and reset link) answer every caller that reaches this server. Use it for a demo only.',
    )
  }
} catch (error) {
  app.log.error(error)
  process.exit(1)
}
