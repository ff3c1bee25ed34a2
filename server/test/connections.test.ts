/**
 * Slow and greedy clients on a real socket: a request that never finishes
 * arriving is cut off with an answer, an idle connection is closed, and one
 * address cannot hold every connection while others wait. Time-outs are
 * shortened for the test; each case waits for the server to act, not a clock.
 */
import { connect, type Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app.ts'
import { clientOf } from '../src/connections.ts'
import type { ConnectionLimits } from '../src/limits.ts'
import { envelopeOf } from './calls.ts'

let open: FastifyInstance[] = []
let sockets: Socket[] = []
afterEach(async () => {
  for (const s of sockets) s.destroy()
  sockets = []
  await Promise.all(open.map((s) => s.close()))
  open = []
})

async function listening(connections: Partial<ConnectionLimits>) {
  const { server } = await buildServer({ quiet: true, connections: { checkEveryMs: 20, ...connections } })
  open.push(server)
  await server.listen({ host: '127.0.0.1', port: 0 })
  return (server.server.address() as { port: number }).port
}

interface Exchange {
  socket: Socket
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>
}

function dial(port: number, from = '127.0.0.1', first = ''): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from })
    sockets.push(socket)
    let data = ''
    socket.on('data', (d) => (data += d))
    const closed = new Promise<string>((done) => socket.on('close', () => done(data)))
    socket.once('error', () => undefined)
    socket.once('connect', () => {
      if (first) socket.write(first)
      resolve({ socket, closed })
    })
    socket.once('error', reject)
  })
}

/** Writes one byte every few milliseconds, as a slow client does, until the socket is gone. */
function trickle(socket: Socket) {
  const timer = setInterval(() => (socket.writable ? socket.write('a') : clearInterval(timer)), 15)
  socket.once('close', () => clearInterval(timer))
}

/** The envelope in a raw HTTP answer, after its headers. */
const envelopeIn = (raw: string) => envelopeOf(raw.slice(raw.indexOf('\r\n\r\n') + 4))
const statusLine = (raw: string) => raw.slice(0, raw.indexOf('\r\n'))
const GET_INDEX = 'GET /api/index HTTP/1.1\r\nHost: shop\r\nConnection: close\r\n\r\n'

describe('slow clients are cut off with an answer, and others are served meanwhile', () => {
  it.each([
    ['headers that never end', 'GET /api/index HTTP/1.1\r\nHost: shop\r\nX-Slow: '],
    [
      'a body that trickles',
      'POST /api/login HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"a":"',
    ],
  ])('%s', async (_n, start) => {
    const port = await listening({ headersMs: 150, requestMs: 300 })
    const slow = await dial(port, '127.0.0.1', start)
    trickle(slow.socket)
    // While it trickles, another shopper's request is answered in full.
    const other = await dial(port, '127.0.0.1', GET_INDEX)
    expect(envelopeIn(await other.closed)).toMatchObject({ status: 200 })
    const raw = await slow.closed
    expect(statusLine(raw)).toBe('HTTP/1.1 408 Request Timeout')
    expect(envelopeIn(raw)).toEqual({ status: 400, msg: '请求超时，请重试', data: [] })
  })

  it('an idle kept-alive connection is closed after its answer', async () => {
    const port = await listening({ keepAliveMs: 100 })
    const idle = await dial(port, '127.0.0.1', 'GET /api/index HTTP/1.1\r\nHost: shop\r\n\r\n')
    const raw = await idle.closed
    expect(statusLine(raw)).toBe('HTTP/1.1 200 OK')
  })
})

describe('connections are capped per client address and in all', () => {
  it('one address may hold only so many; the next is answered and closed, other addresses are served', async () => {
    const port = await listening({ perAddress: 2 })
    const held = [await dial(port, '127.0.0.5'), await dial(port, '127.0.0.5')]
    const over = await dial(port, '127.0.0.5', GET_INDEX)
    const raw = await over.closed
    expect(statusLine(raw)).toBe('HTTP/1.1 429 Too Many Requests')
    expect(envelopeIn(raw)).toEqual({ status: 429, msg: '连接数过多，请稍后再试', data: [] })
    expect(envelopeIn(await (await dial(port, '127.0.0.6', GET_INDEX)).closed)).toMatchObject({ status: 200 })
    // A connection given up makes room again.
    held[0]!.socket.destroy()
    await held[0]!.closed
    expect(envelopeIn(await (await dial(port, '127.0.0.5', GET_INDEX)).closed)).toMatchObject({ status: 200 })
  })

  it('over the total, any address is told the server is busy', async () => {
    const port = await listening({ total: 2 })
    await dial(port, '127.0.0.7')
    await dial(port, '127.0.0.8')
    const raw = await (await dial(port, '127.0.0.9', GET_INDEX)).closed
    expect(statusLine(raw)).toBe('HTTP/1.1 503 Service Unavailable')
    expect(envelopeIn(raw)).toMatchObject({ msg: '服务器繁忙，请稍后再试' })
  })

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::7', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as the client %s', (address, client) => {
    expect(clientOf(address)).toBe(client)
  })
})
