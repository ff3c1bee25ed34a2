/*
 * Lists the responses of a load with their gzipped sizes, first for the bare entry address, then
 * for the home tab, each on its own phone.
 */
import { gzipSync } from 'node:zlib'
import { launchBrowser, openPhone, startApp } from '../e2e/support.ts'
const app = await startApp()
const browser = await launchBrowser()
for (const hash of ['', '#/pages/tabBar/index/index']) {
  const phone = await openPhone(undefined, browser)
  if (hash) await phone.context.addInitScript(() => localStorage.setItem('launchFlag', 'true'))
  const rows: Promise<string>[] = []
  phone.page.on('response', (res) => {
    const t = res.request().resourceType()
    // Gzipped here, so the KB figure does not depend on the server's encoding. An unreadable body
    // becomes a "?" row instead of a rejection, which would make Promise.all below throw.
    rows.push(res.body().then((b) => `${t.padEnd(10)} ${(gzipSync(b, { level: 9 }).length / 1024).toFixed(2).padStart(6)} ${res.url().replace(app.url, '/')}`, () => `${t} ? ${res.url()}`))
  })
  await phone.page.goto(app.url + hash, { waitUntil: 'networkidle' })
  console.log('---', hash || 'entry'); for (const r of await Promise.all(rows)) console.log(r)
  if (process.env.SHOT) await phone.page.screenshot({ path: `/tmp/fs-shot${hash ? '-home' : ''}.png` })
  await phone.close()
}
await browser.close(); await app.close()
