/**
 * Lighthouse's accessibility and SEO scores of the nine main screens (mobile,
 * each opened by its own address in a fresh headless Chromium; the signed-in
 * ones with a demo shopper's token), with the audits each screen fails. The
 * two categories do not depend on timing, so one run per screen tells.
 */
import type { Browser } from 'playwright-core'
import type { RunningApp } from '../e2e/support.ts'
import { lighthouseRun, screens, type Screen } from './lighthouse.ts'
import type { Figures } from './run.ts'

interface Audit {
  accessibility: number
  seo: number
  failed: string[]
}

async function audit(app: RunningApp, screen: Screen): Promise<Audit> {
  const lhr = await lighthouseRun(app, screen, ['accessibility', 'seo'], 'audit.')
  const failed: string[] = []
  for (const category of ['accessibility', 'seo'] as const)
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const score = lhr.audits[ref.id]?.score
      if (ref.weight > 0 && score !== null && score !== undefined && score < 1) failed.push(ref.id)
    }
  return {
    accessibility: Math.round((lhr.categories.accessibility?.score ?? NaN) * 100),
    seo: Math.round((lhr.categories.seo?.score ?? NaN) * 100),
    failed,
  }
}

export async function benchAudit(_url: string, _browser: Browser, app: RunningApp): Promise<Figures> {
  const out: Figures = {}
  for (const screen of screens(app)) {
    const { accessibility, seo, failed } = await audit(app, screen)
    const tag = `Lighthouse mobile, ${screen.name} (${screen.url}${screen.signedIn ? ', signed in' : ''})`
    out[`${tag}: accessibility / SEO (failed audits)`] = `${accessibility} / ${seo} (${failed.join(', ') || 'none'})`
  }
  return out
}
