/** Shop-wide settings the operator changes on the server (WeChat switch, latest app version, points and withdrawal rules). */
import type { ServerContext } from '../context.ts'
import type { ServerModule } from './module.ts'
import { prepared } from '../db.ts'

const DEFAULTS: Record<string, string> = {
  openwechat: '1',
  app_version: '1.1.7',
  app_update_note: '',
  app_update_url: '',
  // Points a received order earns per yuan paid; 0 earns none.
  points_per_yuan: '1',
  // The smallest withdrawal of commission, in fen.
  extract_min_fen: '1000',
}

export function getSetting(ctx: ServerContext, key: string): string {
  const row = prepared(ctx.db, 'SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value ?? DEFAULTS[key] ?? ''
}

export function setSetting(ctx: ServerContext, key: string, value: string): void {
  prepared(ctx.db, 'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

export const settingsModule: ServerModule = {
  name: 'settings',
  schema: 'CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);',
}
