/*
 * Tells a client whether the app version in the settings is newer than the one it reports, with
 * note and download address filled only then.
 */
import { z } from 'zod'
import { args } from '../router.ts'
import type { ServerModule } from './module.ts'
import { getSetting } from './settings.ts'

/** "1.10.0" is newer than "1.9.3": versions compare part by part as numbers. */
export function compareVersions(a: string, b: string): number {
  // parseInt keeps leading digits, so "3-beta" counts as 3; a part without any counts as 0.
  const pa = a.split('.').map((n) => parseInt(n, 10) || 0)
  const pb = b.split('.').map((n) => parseInt(n, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // Missing parts count as 0, so "1.2" equals "1.2.0".
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d) return Math.sign(d)
  }
  return 0
}

export const updateModule: ServerModule = {
  name: 'update',
  routes(r) {
    r.op('public', 'getUpdate', z.object({ appid: args.text(64), version: args.text(32), os: args.text(32) }), ({ args }) => {
      const latest = getSetting(r.ctx, 'app_version')
      // An empty version would parse as 0 and make any release look newer, so it gets status 0.
      const newer = args.version !== '' && compareVersions(latest, args.version) > 0
      return {
        status: newer ? 1 : 0,
        version: latest,
        note: newer ? getSetting(r.ctx, 'app_update_note') || `新版本 ${latest} 已发布，体验更流畅` : '',
        url: newer ? getSetting(r.ctx, 'app_update_url') : '',
      }
    })
  },
}
