import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, settle, startDemoServer, type DemoServer } from '../test-support/harness.ts'
import { checkForUpdate } from './launch.ts'

let server: DemoServer
beforeAll(async () => void (server = await startDemoServer()))
afterAll(() => server.close())

describe('launch', () => {
  it('the launch page shows the guide the first time and its button leads home', async () => {
    const h = createHarness({ server })
    await h.ctx.nav.reLaunch('/pages/index/index')
    const page = h.ctx.nav.current()!.page as any
    expect(page.state.guidePages).toBe(true)
    await page.launchFlag()
    expect(h.ctx.nav.current()!.path).toBe('/pages/tabBar/index/index')
    expect(h.platform.storage.get('launchFlag')).toBe(true)
    await settle()
  })

  it('offers an update to an older version', async () => {
    const h = createHarness({ server })
    ;(h.ctx.system as any).version = '1.0.0'
    h.platform.answerModals(true)
    await checkForUpdate(h.ctx)
    expect(h.platform.record.modals[0]).toMatchObject({ title: '发现新版本', confirmText: '立即升级' })
  })
})
