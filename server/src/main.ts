import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'
import { seedDatabase } from './services/seed.ts'

const config = loadConfig()
const app = await buildApp(config)
await seedDatabase(app)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info(`${signal}: closing`)
    void app.close().then(() => process.exit(0))
  })
}

try {
  await app.listen({ host: config.host, port: config.port })
  const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
  console.log(`Tolvo serves http://${shown}:${config.port}`)
} catch (error) {
  app.log.error(error)
  process.exit(1)
}
