import { isIP } from 'node:net'
import type { FastifyRequest } from 'fastify'
import { forbidden } from './errors.ts'

/** Whether `address` is this machine: 127.0.0.0/8 or ::1, also written as an IPv4-mapped IPv6 address. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  if (isIP(v4) === 4) return v4.split('.')[0] === '127'
  return isIP(address) === 6 && /^(0{0,4}:){7}0{0,3}1$|^::1$/i.test(address)
}

/**
 * The simulated services show every code and reset link and pay any gift: they answer callers on this machine
 * only (the socket's address: no forwarded header can name one), unless a setting opens them for a demo.
 */
export async function onlyFromThisMachine(request: FastifyRequest): Promise<void> {
  if (!isLoopback(request.socket.remoteAddress)) throw forbidden('The simulated services answer only on this machine')
}
