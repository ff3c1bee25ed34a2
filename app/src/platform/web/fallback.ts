/**
 * A plain-DOM stand-in for Vant's dialog, for the moment its code
 * cannot be fetched (offline before the shopper first needed it). It is
 * tiny and ships with the platform, so a question such as "确认退出登录?" is
 * always asked (the toast's stand-in is in lazy-toast.ts). Its colours are
 * the tokens stylesheet's, which comes with the first page, so it needs no
 * network either.
 */
import type { ModalOptions } from '@/platform/types.ts'

export function fallbackModal(o: ModalOptions): Promise<boolean> {
  return new Promise((resolve) => {
    const mask = document.createElement('div')
    mask.className = 'fallback-dialog'
    mask.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:var(--mall-toast);display:flex;align-items:center;justify-content:center'
    const box = document.createElement('div')
    box.setAttribute('role', 'dialog')
    box.setAttribute('aria-modal', 'true')
    box.style.cssText =
      'width:min(320px,86vw);background:var(--mall-card);border-radius:16px;overflow:hidden;text-align:center;font-size:16px'
    if (o.title) {
      const title = document.createElement('div')
      title.style.cssText = 'padding:26px 24px 0;font-weight:600;line-height:24px'
      title.textContent = o.title
      box.appendChild(title)
    }
    const text = document.createElement('div')
    text.style.cssText = 'padding:12px 24px 26px;font-size:14px;line-height:20px;color:var(--mall-dialog-text);white-space:pre-wrap'
    text.textContent = o.content ?? ''
    const row = document.createElement('div')
    row.style.cssText = 'display:flex;border-top:1px solid var(--mall-dialog-line)'
    const button = (label: string, answer: boolean, colour: string) => {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = label
      b.style.cssText = `flex:1;height:48px;border:0;background:none;font-size:16px;color:${colour}`
      b.addEventListener('click', () => (mask.remove(), resolve(answer)))
      return b
    }
    if (o.showCancel !== false) row.appendChild(button(o.cancelText ?? '取消', false, 'var(--mall-dialog-cancel)'))
    row.appendChild(button(o.confirmText ?? '确定', true, 'var(--mall-brand)'))
    box.append(text, row)
    mask.appendChild(box)
    document.body.appendChild(mask)
  })
}
