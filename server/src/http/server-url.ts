import type { FastifyRequest } from 'fastify'

/** This server's own address as the request reached it (media files and the simulated providers' pages). */
export function serverUrl(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`
}
