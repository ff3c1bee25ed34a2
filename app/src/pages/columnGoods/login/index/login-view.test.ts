// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { CONTEXT_KEY } from '@/frame/inject.ts'
import { createHarness } from '@/test-support/harness.ts'
import LoginView from './index.vue'
import { createLoginPage } from './page.ts'

/**
 * Mounts the view over a real page model whose state is changed before the first drawing. Neither
 * onLoad nor onShow is called here, so fields left out of `change` keep the model's initial
 * values.
 */
function draw(change: Partial<ReturnType<typeof createLoginPage>['state']>) {
  const h = createHarness()
  const page = createLoginPage(h.ctx)
  Object.assign(page.state, change)
  return mount(LoginView, { props: { page }, global: { provide: { [CONTEXT_KEY as symbol]: h.ctx } } })
}
/**
 * The hints come in document order, so comparing the whole array checks the order of the fields
 * and the absence of others.
 */
const placeholders = (w: ReturnType<typeof draw>) => w.findAll('input').map((i) => i.attributes('placeholder'))

describe('the login screen shows', () => {
  it('the password tab with the register link and, while the open-features flag is on, the WeChat login', () => {
    // With no change the model starts on form 1 and tab 1, the password login.
    const w = draw({})
    expect(placeholders(w)).toEqual(['输入手机号码', '填写登录密码'])
    expect(w.text()).toContain('没有账号? 立即注册')
    expect(w.find('[aria-label="微信登录"]').exists()).toBe(true)
    expect(draw({ isOpen: false }).find('[aria-label="微信登录"]').exists()).toBe(false)
  })

  it('the code tab with its code button, dimmed while counting', () => {
    const w = draw({ current: 0, disabled: true, text: '42秒后重发' })
    expect(placeholders(w)).toEqual(['输入手机号码', '填写验证码'])
    const button = w.find('.code-button')
    expect(button.text()).toBe('42秒后重发')
    // A bare `disabled` attribute reads as an empty string and a missing one as undefined, so
    // presence is tested, not truth.
    expect(button.attributes('disabled')).toBeDefined()
    expect(w.text()).not.toContain('立即注册')
  })

  it('the registration form, with the invitation field only when no referrer is known', () => {
    // `Ispread` starts as true, which stands for no stored referrer; false hides the invitation
    // field.
    expect(placeholders(draw({ formItem: 2 }))).toEqual(['输入手机号码', '填写验证码', '填写您的登录密码', '填写您的邀请码'])
    const known = draw({ formItem: 2, Ispread: false })
    expect(placeholders(known)).toEqual(['输入手机号码', '填写验证码', '填写您的登录密码'])
    expect(known.text()).toContain('已有账号? 立即登录')
    expect(known.find('[aria-label="微信登录"]').exists()).toBe(false)
  })
})
