/**
 * Connections as the HTTP server accepts them: how many one client address
 * may hold open at once, and how many there may be in all, so that one
 * client's thousands of idle or trickling sockets cannot take the file
 * descriptors every other shopper needs. A connection over the cap gets the
 * envelope that says so and is closed before the HTTP parser sees it.
 */
import type { Server } from 'node:http'
import { isIPv6 } from 'node:net'
import type { Duplex } from 'node:stream'
import { STATUS } from './envelope.ts'
import type { ConnectionLimits } from './limits.ts'

const STATUS_TEXT: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  503: 'Service Unavailable',
}

/** Writes a whole HTTP reply with an envelope straight to a socket that has none under way, then closes it. */
export function sendRawEnvelope(socket: Duplex, code: number, envelope: { status: number; msg: string; data: unknown }): void {
  // A reply already started on this socket cannot be followed by another.
  const started = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent
  if (!socket.writable || started) {
    socket.destroy()
    return
  }
  const body = JSON.stringify(envelope)
  socket.end(
    `HTTP/1.1 ${code} ${STATUS_TEXT[code] ?? 'Error'}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  )
}

/** The client an address belongs to: an IPv6 host is given a whole /64, so it counts as one. */
export function clientOf(address: string | undefined): string {
  if (!address) return ''
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (v4) return v4[1]!
  if (!isIPv6(address)) return address
  const [head = '', tail = ''] = address.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups = address.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left
  return `${groups
    .slice(0, 4)
    .map((g) => parseInt(g || '0', 16).toString(16))
    .join(':')}::/64`
}

export const TOO_MANY_CONNECTIONS_MSG = '连接数过多，请稍后再试'
export const SERVER_FULL_MSG = '服务器繁忙，请稍后再试'

/** Counts open connections per client and in all; those over either cap are answered and closed. */
export function capConnections(server: Server, limits: Pick<ConnectionLimits, 'perAddress' | 'total'>): void {
  const byClient = new Map<string, number>()
  let total = 0
  // The HTTP server's own listener wires the parser; it runs only for connections under the caps.
  const http = server.listeners('connection') as ((socket: Duplex) => void)[]
  server.removeAllListeners('connection')
  server.on('connection', (socket: Duplex & { remoteAddress?: string }) => {
    const client = clientOf(socket.remoteAddress)
    const mine = byClient.get(client) ?? 0
    if (mine >= limits.perAddress || total >= limits.total) {
      // Without the parser nothing reads the socket: an error on it must not go unheard.
      socket.on('error', () => undefined)
      const msg = total >= limits.total ? SERVER_FULL_MSG : TOO_MANY_CONNECTIONS_MSG
      sendRawEnvelope(socket, total >= limits.total ? 503 : 429, { status: STATUS.tooMany, msg, data: [] })
      return
    }
    byClient.set(client, mine + 1)
    total++
    socket.once('close', () => {
      total--
      const left = (byClient.get(client) ?? 1) - 1
      if (left) byClient.set(client, left)
      else byClient.delete(client)
    })
    for (const listener of http) listener.call(server, socket)
  })
}
