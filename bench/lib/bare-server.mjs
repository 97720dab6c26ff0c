// The baseline of the server-load benchmark: a bare Fastify server, no logging, whose routes answer the bodies
// that the real server answered, stored once. Run as its own process: node bare-server.mjs <port> <routes.json>.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const [port, routesFile] = process.argv.slice(2)
/** @type {{ method: string, path: string, status: number, contentType: string, body: string }[]} */
const routes = JSON.parse(readFileSync(routesFile, 'utf8'))

const app = Fastify({ logger: false })
for (const route of routes) {
  app.route({
    method: route.method,
    url: route.path,
    handler: async (_request, reply) => reply.code(route.status).type(route.contentType).send(route.body),
  })
}
await app.listen({ host: '127.0.0.1', port: Number(port) })
process.send?.('ready')
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void app.close().then(() => process.exit(0)))
