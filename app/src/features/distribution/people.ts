/**
 * How the distribution screens show other people. Teams, their orders and the
 * rankings show a nickname and an avatar only; a nickname is free text, and a
 * shopper who typed his phone number into it (or kept the number a sign-up
 * gave him) must not have it read by every promoter on a leader board.
 */
import { maskPhonesIn } from '@mall/contract'

/** The nickname as others may see it: any mainland mobile number inside it masked, a missing one as "匿名用户". */
export function shownName(nickname: unknown): string {
  const text = typeof nickname === 'string' ? nickname.trim() : typeof nickname === 'number' ? String(nickname) : ''
  if (!text) return '匿名用户'
  return maskPhonesIn(text)
}

/** A count or an amount from the server as shown beside "人", "单" or "元": 0 when absent or not a number. */
export function figure(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '0'
  if (typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim())) return value.trim()
  return '0'
}
