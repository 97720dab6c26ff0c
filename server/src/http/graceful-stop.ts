import type { FastifyInstance } from 'fastify'

/*
 * A rolling deploy stops one process at a time with SIGTERM. The process then says it is not ready (/health
 * answers 503), stops listening (new connections go to the other processes), answers the requests it already
 * has, stops the life-cycle job after its pass (which lets the job's lock go) and exits. Requests that are still
 * open after `timeoutSeconds` lose their connection, and the process exits with 1.
 */

export interface Readiness {
  /** Set once the process has begun to stop: it answers what it has and takes nothing new. */
  stopping: boolean
}

export function stopOnSignals(app: FastifyInstance, options: { timeoutSeconds: number; exit?: (code: number) => void }): void {
  const exit = options.exit ?? ((code: number) => process.exit(code))
  let stopping: Promise<void> | undefined
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return
      app.log.info(`${signal}: stopping`)
      stopping = stopGracefully(app, options.timeoutSeconds).then(
        (clean) => exit(clean ? 0 : 1),
        (error: unknown) => {
          app.log.error({ err: error }, 'stopping failed')
          exit(1)
        },
      )
    })
  }
}

/** Closes `app` as above; answers false when open requests had to be cut off at the time limit. */
export async function stopGracefully(app: FastifyInstance, timeoutSeconds: number): Promise<boolean> {
  app.readiness.stopping = true
  let timer: NodeJS.Timeout | undefined
  const limit = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutSeconds * 1000)
    timer.unref()
  })
  const closed = app.close().then(() => true as const)
  // A kept-alive connection whose request ends after the close began would stay open: it is let go once idle.
  const idle = setInterval(() => app.server.closeIdleConnections(), 100)
  const clean = await Promise.race([closed, limit])
  clearTimeout(timer)
  clearInterval(idle)
  if (!clean) {
    app.log.warn(`requests still open after ${timeoutSeconds} s: closing their connections`)
    app.server.closeAllConnections()
  }
  return clean
}
