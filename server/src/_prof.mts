/*
 * Sends 20000 injected product-list requests, cycling pages 1 to 5, one after another.
 */
import { buildServer } from './app.ts'
const { server } = await buildServer({ quiet: true })
const enc = process.env.ENC ?? ''
for (let i = 0; i < 20000; i++)
  await server.inject({ url: `/api/products?page=${(i % 5) + 1}&limit=10`, headers: enc ? { 'accept-encoding': enc } : {} })
await server.close()
