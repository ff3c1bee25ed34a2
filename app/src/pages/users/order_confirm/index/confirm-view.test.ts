// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { CONTEXT_KEY } from '@/frame/inject.ts'
import { createHarness } from '@/test-support/harness.ts'
import ConfirmView from './index.vue'
import { createOrderConfirmPage } from './page.ts'

type State = ReturnType<typeof createOrderConfirmPage>['state']
const ADDRESS = {
  id: 3,
  real_name: '阿青',
  phone: '13800000002',
  province: '上海市',
  city: '上海市',
  district: '浦东新区',
  detail: '世纪大道',
  is_default: 1,
}

/**
 * Draws the screen without a server: onLoad is not called, so what is shown comes from the state a
 * test passes in. The changes are spread after confirmed, so a test could also override that flag,
 * and they are in place before the view is mounted.
 */
function draw(change: Partial<State>) {
  const h = createHarness()
  const page = createOrderConfirmPage(h.ctx)
  Object.assign(page.state, { confirmed: true, ...change })
  return mount(ConfirmView, { props: { page }, global: { provide: { [CONTEXT_KEY as symbol]: h.ctx } } })
}

describe('the order confirmation screen shows', () => {
  it('free postage and no tax as words, and no postage or tax line among the amounts', () => {
    // The colon matters in the negative checks below: "免运费" itself contains "运费", so only "运费："
    // singles out the line among the amounts.
    const text = draw({ priceGroup: { totalPrice: '10.00', vipPrice: '0', storePostage: '0', payCrossBorder: '0.00' } }).text()
    expect(text).toContain('免运费')
    expect(text).toContain('免税费')
    expect(text).not.toContain('运费：')
    expect(text).not.toContain('税费：')
  })

  it('postage and tax when the server charges them, and the membership discount only to a member of an ordinary checkout', () => {
    const group = { totalPrice: '90.00', vipPrice: '5.00', storePostage: '10.00', payCrossBorder: '8.19' }
    // The same amounts are drawn three times. Relative to this member's checkout, one later
    // drawing changes only vip and the other only seckillId, so each condition is shown to hide
    // the discount by itself.
    const member = draw({ priceGroup: group, userInfo: { vip: true, now_money: '1', integral: 0 } }).text()
    expect(member).toContain('+￥10.00')
    expect(member).toContain('税费：+￥8.19')
    expect(member).toContain('会员优惠-￥5.00')
    expect(draw({ priceGroup: group, userInfo: { vip: false, now_money: '1', integral: 0 } }).text()).not.toContain('会员优惠')
    expect(draw({ priceGroup: group, userInfo: { vip: true, now_money: '1', integral: 0 }, seckillId: 4 }).text()).not.toContain('会员优惠')
  })

  it('what changed since the shopper chose, over the lines, only when the server says so', () => {
    expect(draw({ notice: '秒杀活动已结束，面霜已按会员价计算' }).find('[role="status"]').text()).toBe('秒杀活动已结束，面霜已按会员价计算')
    // Without a notice the element itself is absent, not merely empty.
    expect(draw({}).find('[role="status"]').exists()).toBe(false)
  })

  it('the address with its masked ID number, or the notice when customs needs one', () => {
    // The mask keeps the first four and last four characters and puts seven stars between them,
    // although ten digits are hidden here, so its length does not match the real number.
    expect(draw({ addressInfo: { ...ADDRESS, idcard: '310101199001011234' }, need_idcard: 1 }).text()).toContain(
      '身份证号：3101*******1234',
    )
    const missing = draw({ addressInfo: { ...ADDRESS, idcard: '' }, need_idcard: 1 }).text()
    expect(missing).toContain('请填写实名信息，方可顺利清关哦！')
    // With no address set, the screen invites the shopper to add one.
    expect(draw({}).text()).toContain('设置收货地址')
  })

  it('the declarer box whenever customs needs an ID, asking for a declarer when there is none; the delivery tabs only when pick-up is offered', () => {
    const declarer = { id: 1, real_name: '阿青', idcard: '310101199001011234', is_default: 1 }
    // The declarer is the same in this drawing and the next; only need_idcard changes, so the box
    // depends on the customs requirement and not on having a declarer. The drawing with 2 shows
    // that this value counts as a requirement too.
    expect(draw({ customInfo: declarer, need_idcard: 1 }).text()).toContain('海关报关人阿青3101*******1234')
    expect(draw({ customInfo: declarer, need_idcard: 0 }).text()).not.toContain('海关报关人')
    // Without a default declarer the box is still the way into the declarer list.
    expect(draw({ customInfo: {}, need_idcard: 2 }).find('.confirm__customs').text()).toContain('海关报关人请选择支付报关人去选择')
    expect(draw({ store_self_mention: 0 }).text()).not.toContain('到店自提')
    // Pick-up is both offered and selected, but no store list has been loaded, hence the notice.
    // Comparing the full list of placeholders also proves that these two are the only inputs
    // drawn.
    const pickup = draw({ store_self_mention: 1, shippingType: 1 })
    expect(pickup.text()).toContain('暂无门店信息')
    expect(pickup.findAll('input').map((i) => i.attributes('placeholder'))).toEqual(['请填写您的联系姓名', '请填写您的联系电话'])
  })
})
