/*
 * Checks the variant selection rules and the price texts built from a selection, first on small
 * hand-made hosts and then on the seeded catalogue served by a demo server. The rules change the
 * host record in place, so the usual path is to build a host, run `defaultSelect`, tap with
 * `attrVal`, pass `currentKey` to `changeAttr`, and read the host back. The order matters: a tap
 * only marks a value on its attribute, and the selected variant stays as it was until `changeAttr`
 * runs. The price cases feed plain records or the resulting `productSelect` into the price
 * functions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHarness, startDemoServer, type DemoServer } from '@/test-support/harness.ts'
import { priceBlock, saving, selectorPrice, upsellText } from './prices.ts'
import {
  attrTitle,
  attrVal,
  changeAttr,
  changeCartNum,
  currentKey,
  defaultSelect,
  emptyAttr,
  iptCartNum,
  loadIntoSelector,
  noVariantSelected,
  quantityTitle,
  variantKey,
  type Variant,
  type VariantHost,
} from './variants.ts'

/**
 * `unique` carries the key, so an assertion can tell which variant was picked. The consumer price
 * follows `price`, while the other levels stay at 9, 8 and 7 and show which source a tier price
 * came from.
 */
const variant = (key: string, stock: number, price = '10.00'): Variant => ({
  image: `/v/${key}.png`,
  price,
  ot_price: '20.00',
  consumers_price: price,
  little_shopkeeper_price: '9.00',
  large_shopkeeper_price: '8.00',
  service_price: '7.00',
  stock,
  unique: 'u-' + key,
  type: 0,
  product_id: 5,
})

/** A host with attributes given as [name, values] and variants as [key, stock]. */
function host(attrs: [string, string[]][], variants: [string, number][], storeStock = 9): VariantHost {
  const productValue: Record<string, Variant> = {}
  // Insertion order is part of the test data: `defaultSelect` walks the keys in the map's own
  // order, so the order of the pairs decides which variant in stock comes first.
  for (const [k, s] of variants) productValue[k] = variant(k, s)
  return {
    attr: {
      ...emptyAttr(),
      productAttr: attrs.map(([attr_name, values]) => ({ attr_name, attr_values: values, attr_value: values.map((attr) => ({ attr })) })),
    },
    productValue,
    storeInfo: { store_name: '面霜', image: '/p.png', price: '10.00', ot_price: '20.00', stock: storeStock, unique: 'own' },
    attrValue: '',
    attrTxt: '请选择',
  }
}

/**
 * The values are chosen so that sorted keys do not follow attribute order: "A,B" holds the size
 * first and the colour second, while "B,D" holds the colour first.
 */
const TWO: [string, string[]][] = [
  ['颜色', ['B', 'C']],
  ['尺码', ['A', 'D']],
]

describe('variant rules', () => {
  // Comparison is by character, so "10" sorts before "2" because "1" is below "2", and "2027-06"
  // comes before "30ml" for the same kind of reason. An empty list joins to an empty key.
  it.each([
    ['two values whatever the attribute order', ['B', 'A'], 'A,B'],
    ['plain text order, not numeric', ['9', '10', '2'], '10,2,9'],
    ['dates and sizes', ['30ml', '2027-06'], '2027-06,30ml'],
    ['no values', [], ''],
  ])('key: %s', (_c, values, key) => expect(variantKey(values)).toBe(key))

  // In the shared-text row the search first gives "1" to 颜色, finds that 数量 cannot take "2", steps
  // back, and ends with "2" on 颜色 and "1" on 数量. When everything is sold out there are no values
  // to place, so each `index` stays undefined.
  it.each([
    // [case, attrs, variants, store stock] → [attrValue, attrTxt, stock, cart_num, indexes]
    [
      'first in stock, in map order',
      TWO,
      [
        ['A,B', 0],
        ['B,D', 4],
        ['A,C', 2],
      ],
      9,
      ['B,D', '已选择', 4, 1, ['B', 'D']],
    ],
    // Whole-number keys come first, ascending, whatever order the server sent.
    [
      'whole-number keys first',
      [['数量', ['6', '12', '1']]],
      [
        ['x', 3],
        ['12', 2],
        ['6', 1],
      ],
      9,
      ['6', '已选择', 1, 1, ['6']],
    ],
    // The key is sorted ("A,B") while the attributes are colour (B, C) then size (A, D).
    ['each value on the attribute that owns it', TWO, [['A,B', 5]], 9, ['A,B', '已选择', 5, 1, ['B', 'A']]],
    // Both attributes offer "1": only one way places every value.
    [
      'a value text two attributes share',
      [
        ['颜色', ['1', '2']],
        ['数量', ['1']],
      ],
      [['1,2', 4]],
      9,
      ['1,2', '已选择', 4, 1, ['2', '1']],
    ],
    [
      'everything sold out',
      TWO,
      [
        ['A,B', 0],
        ['B,D', 0],
      ],
      9,
      ['', '请选择', 0, 0, [undefined, undefined]],
    ],
    ['no attributes: the product itself', [], [], 7, ['', '请选择', 7, 1, []]],
  ] as const)('default selection: %s', (_c, attrs, variants, storeStock, [key, txt, stock, num, indexes]) => {
    const h = host(attrs as [string, string[]][], variants as unknown as [string, number][], storeStock)
    defaultSelect(h)
    expect([h.attrValue, h.attrTxt, h.attr.productSelect.stock, h.attr.productSelect.cart_num]).toEqual([key, txt, stock, num])
    expect(h.attr.productAttr.map((a) => a.index)).toEqual(indexes)
    // `unique` has three outcomes: the chosen variant's, an empty one when attributes exist but
    // nothing is in stock, and the product's own when there are no attributes.
    expect(h.attr.productSelect.unique).toBe(key ? 'u-' + key : attrs.length ? '' : 'own')
  })

  it('a product loaded into a selector that held another replaces its record, attributes, variants and choice', () => {
    const h = host(TWO, [['A,B', 3]])
    defaultSelect(h)
    const next = host(
      [['规格', ['50ml', '100ml']]],
      [
        ['100ml', 0],
        ['50ml', 2],
      ],
    )
    // The host object stays the same while its parts are swapped. The earlier choices were stored
    // as `index` on the old attribute objects, so they leave with that array. "100ml" is listed
    // first but has no stock, which makes "50ml" the default.
    loadIntoSelector(h, {
      storeInfo: { ...next.storeInfo, store_name: '精华' },
      productAttr: next.attr.productAttr,
      productValue: next.productValue,
    })
    expect([h.storeInfo.store_name, h.attrValue, h.attrTxt, h.attr.productSelect.unique, h.attr.productAttr.map((a) => a.index)]).toEqual([
      '精华',
      '50ml',
      '已选择',
      'u-50ml',
      ['50ml'],
    ])
  })

  it('a value tap then the variant change; a combination without stock falls back to the product with stock 0', () => {
    const h = host(TWO, [
      ['A,B', 3],
      ['B,D', 0],
      ['A,C', 6],
    ])
    defaultSelect(h)
    // The default left B and A chosen. This tap writes only the colour's `index`; the selection
    // still describes "A,B" until `changeAttr` is called.
    attrVal(h, { indexw: 0, indexn: 1 }) // C
    attrVal(h, { indexw: 1, indexn: 0 }) // A
    changeAttr(h, currentKey(h.attr.productAttr))
    expect([h.attrValue, h.attr.productSelect.image, h.attr.productSelect.stock, h.attr.productSelect.cart_num]).toEqual([
      'A,C',
      '/v/A,C.png',
      6,
      1,
    ])
    attrVal(h, { indexw: 0, indexn: 0 }) // B
    attrVal(h, { indexw: 1, indexn: 1 }) // D
    changeAttr(h, currentKey(h.attr.productAttr))
    // `changeAttr` falls back with the tier prices kept, so 9.00 is what the "A,C" variant left
    // behind; this host's `storeInfo` has no tier prices of its own. Picture and price come from
    // the product.
    expect(h.attr.productSelect).toMatchObject({
      image: '/p.png',
      price: '10.00',
      stock: 0,
      unique: '',
      cart_num: 0,
      little_shopkeeper_price: '9.00',
    })
    // The chips still hold B and D here. It is the emptied `attrValue`, which matches no entry in
    // `productValue`, that makes `noVariantSelected` true.
    expect([h.attrValue, h.attrTxt, noVariantSelected(h)]).toEqual(['', '请选择', true])
  })

  // With stock 5, a step up from 5 reaches 6 and is cut back to 5. With stock 0, the step to 1 is
  // over the limit too, but the result is 1 rather than 0. A step down from 0 gives -1, which is
  // raised to 1.
  it.each([
    // [case, stock, cart_num before, up] → cart_num after
    ['+ stops at the stock', 5, 5, true, 5],
    ['+ with no stock gives 1', 0, 0, true, 1],
    ['+ below the stock', 5, 2, true, 3],
    ['- stops at 1', 5, 1, false, 1],
    ['- from a typed 0', 5, 0, false, 1],
  ])('quantity step: %s', (_c, stock, before, up, after) => {
    const h = host([['规格', ['S']]], [['S', stock]])
    // The key is set by hand because `defaultSelect` would skip a variant with stock 0 and leave
    // no key, and then the step would return before changing anything.
    h.attrValue = 'S'
    h.attr.productSelect = { cart_num: before, stock }
    changeCartNum(h, up)
    expect(h.attr.productSelect.cart_num).toBe(after)
  })

  it('the quantity step on a product without attributes is limited by its own stock; with attributes and nothing selected nothing happens', () => {
    const plain = host([], [], 2)
    defaultSelect(plain)
    // Without attributes the limit is the stock copied into `productSelect`: the quantity starts
    // at 1, goes to 2, and the second step to 3 is cut back to 2.
    changeCartNum(plain, true)
    changeCartNum(plain, true)
    expect(plain.attr.productSelect.cart_num).toBe(2)
    const none = host(TWO, [['A,B', 0]])
    defaultSelect(none)
    // The quantity stays 0, unlike the step with stock 0 above: no variant stands under the empty
    // key and the product has attributes, so there is no limit to work with and the rule returns
    // early.
    changeCartNum(none, true)
    expect(none.attr.productSelect.cart_num).toBe(0)
  })

  it('a typed quantity stands unlimited', () => {
    const h = host([['规格', ['S']]], [['S', 2]])
    defaultSelect(h)
    // Only the steps apply the stock limit. Typing 40 against a stock of 2 is stored unchanged.
    iptCartNum(h, 40)
    expect(h.attr.productSelect.cart_num).toBe(40)
  })

  it('a tap after the default selection keeps the other values and finds the combination in stock', () => {
    const h = host(TWO, [
      ['A,B', 3],
      ['B,D', 2],
    ])
    defaultSelect(h)
    // This works only because the default put B on the colour and A on the size. Replacing the
    // size then gives B and D, whose key "B,D" exists.
    attrVal(h, { indexw: 1, indexn: 1 }) // D, colour stays B
    changeAttr(h, currentKey(h.attr.productAttr))
    expect([h.attrValue, h.attrTxt, h.attr.productSelect.stock]).toEqual(['B,D', '已选择', 2])
  })

  it.each([
    [[['规格', ['S']]], '数量'],
    [[['数量', ['6', '12']]], '购买数量'],
    [[], '数量'],
  ] as const)('quantity title beside %j: %s', (attrs, title) =>
    expect(quantityTitle(host(attrs as unknown as [string, string[]][], []).attr.productAttr)).toBe(title),
  )

  // These differ from the product's 10.00 and from the 9, 8 and 7 of the variants, so a matching
  // price can only have come from the product's own tiers.
  const TIERS = { consumers_price: '15.00', little_shopkeeper_price: '14.00', large_shopkeeper_price: '13.00', service_price: '12.00' }
  const SOLD_OUT: [string, number][] = [['A,B', 0]]
  it.each<[string, [string, string[]][], [string, number][], number, string]>([
    // [case, attributes, variants, level] → the selector's main price
    ['a product without attributes, consumer', [], [], 1, '￥15.00'],
    ['a product without attributes, super buyer', [], [], 3, '￥13.00'],
    ['a sold-out product with attributes, consumer', TWO, SOLD_OUT, 1, '￥15.00'],
    ['a sold-out product with attributes, service provider', TWO, SOLD_OUT, 4, '￥12.00'],
  ])('the selection of %s shows the product’s price at the shopper’s level', (_c, attrs, variants, level, main) => {
    const h = host(attrs, variants)
    h.storeInfo = { ...h.storeInfo, ...TIERS, id: 5, type: 1 }
    defaultSelect(h)
    const line = selectorPrice(h.attr.productSelect, { isLogin: true, level, status: '0', isGift: false })
    expect(line?.main).toBe(main)
    // A bare "￥" is what a missing price would print, so no part of the line may be one.
    expect(Object.values(line ?? {}).every((t) => t !== '￥')).toBe(true)
  })

  it('a product without attributes in a flash sale is selected with its sale mark, so flash-sale mode names the sale', () => {
    const h = host([], [])
    h.storeInfo = { ...h.storeInfo, ...TIERS, id: 5, price: '9.90', type: 1 }
    defaultSelect(h)
    // The sale mark is copied from the product's `type` and the `product_id` from its `id`. With
    // both mode and mark set, the line shows the sale price 9.90 and not the level 2 tier of
    // 14.00.
    expect([h.attr.productSelect.type, h.attr.productSelect.product_id]).toEqual([1, 5])
    expect(selectorPrice(h.attr.productSelect, { isLogin: true, level: 2, status: '1', isGift: false })?.main).toBe('￥9.90')
  })

  it.each([
    ['效期', '一般贸易', '生产日期'],
    ['效期', '保税直供', '效期'],
    ['效期', undefined, '效期'],
    ['规格', '一般贸易', '规格'],
  ])('title of %s for trade %s is %s', (name, trade, title) => expect(attrTitle(name, trade)).toBe(title))
})

describe('prices', () => {
  // "150" has no decimals on purpose: the expected lines print each price as the record writes it,
  // giving "￥150~180.00".
  const info = {
    consumers_price: '150.00',
    max_consumers_price: '199.90',
    little_shopkeeper_price: '150',
    max_little_shopkeeper_price: '180.00',
    large_shopkeeper_price: '140.00',
    max_large_shopkeeper_price: '170.00',
    service_price: '130.00',
    max_service_price: '160.00',
  }
  // A range is expected only with more than one variant. The `vip` part belongs to level 1 with
  // the open features on, the other levels get the highest consumer price struck through, and an
  // unknown level such as 7 has an empty main price.
  it.each([
    // [level, variants, open features] → line
    [1, 1, true, { main: '￥150.00', vip: '￥130.00' }],
    [1, 4, true, { main: '￥150.00~199.90', vip: '￥130.00' }],
    [1, 4, false, { main: '￥150.00~199.90' }],
    [2, 1, true, { main: '￥150', struck: '￥199.90' }],
    [2, 4, false, { main: '￥150~180.00', struck: '￥199.90' }],
    [3, 4, true, { main: '￥140.00~170.00', struck: '￥199.90' }],
    [4, 1, true, { main: '￥130.00', struck: '￥199.90' }],
    [4, 0, true, { main: '￥130.00', struck: '￥199.90' }],
    [7, 4, true, { main: '', struck: '￥199.90' }],
  ])('level %i with %i variants (open %s)', (level, attrLength, isOpen, line) => {
    expect(priceBlock(info, {}, { level, attrLength, isOpen, isGift: false })).toEqual(line)
  })

  it('no block without a highest consumer price; a gift shows the selected variant at the price its buyer pays', () => {
    for (const max of ['', '0', 0, undefined])
      expect(priceBlock({ ...info, max_consumers_price: max }, {}, { level: 2, attrLength: 3, isOpen: true, isGift: false })).toBeNull()
    // The gift's prices differ from those in `info`, so the result proves that the selected
    // variant is used: no range despite three variants, and its own `ot_price` struck instead of
    // 199.90.
    const gift = { price: '99.00', ot_price: '120.00', consumers_price: '99.00', service_price: '80.00' }
    expect(priceBlock(info, gift, { level: 4, attrLength: 3, isOpen: true, isGift: true })).toEqual({ main: '￥80.00', struck: '￥120.00' })
    expect(priceBlock(info, gift, { level: 1, attrLength: 3, isOpen: true, isGift: true })).toEqual({ main: '￥99.00', struck: '￥120.00' })
  })

  it('the saving is the selected variant’s: 199.9 − 150 gives 49.9, never the dearest variant against the cheapest; the upsell by level', () => {
    const select = { consumers_price: '199.90', little_shopkeeper_price: '150' }
    // Plain floating-point subtraction leaves a tail after 49.9, so the exact match needs a result
    // cut to cents. The next case shows it is cut and not rounded: 10.029 becomes 10.02.
    expect(saving(info, select)).toBe(49.9)
    expect(saving({}, { consumers_price: '10.129', little_shopkeeper_price: '0.1' })).toBe(10.02)
    // Nothing selected yet: the product's own lowest prices, not its highest consumer price against its lowest buyer price.
    expect(saving({ ...info, max_consumers_price: '1200.00', consumers_price: '1000.00', little_shopkeeper_price: '920.00' })).toBe(80)
    const v = { isOpen: true, isLogin: true, status: '0', isGift: false }
    expect(upsellText({ ...info, max_consumers_price: '1200.00' }, { ...v, level: 1 }, select)).toBe('开通SVIP，下单预计省￥49.9')
    expect(upsellText(info, { ...v, level: 2 })).toBe('开通超级买手，获得更多优惠与收益')
    expect(upsellText(info, { ...v, level: 3 })).toBe('开通服务商，成为平台合伙人')
    // Each position applies one override on top of `v`: the top level, flash-sale mode, a gift,
    // and the open features switched off. Each alone must silence the upsell.
    expect(
      [4, 1, 1, 1].map((level, i) => upsellText(info, { ...v, level, ...[{}, { status: '1' }, { isGift: true }, { isOpen: false }][i] })),
    ).toEqual(['', '', '', ''])
  })

  it.each([
    [{ isLogin: false, level: 1, status: '0', isGift: false }, null],
    // Flash-sale mode, but the variant is in no running sale: the tier price it will be charged.
    [
      { isLogin: true, level: 1, status: '1', isGift: false },
      { main: '￥0', vip: '￥7.00' },
    ],
    [
      { isLogin: true, level: 1, status: '0', isGift: false },
      { main: '￥0', vip: '￥7.00' },
    ],
    [
      { isLogin: true, level: 3, status: '0', isGift: false },
      { main: '￥8.50', struck: '￥' },
    ],
  ])('selector price for %o', (viewer, line) => {
    expect(selectorPrice({ price: '8.00', ot_price: '12.00', large_shopkeeper_price: '8.50', service_price: '7.00' }, viewer)).toEqual(line)
  })

  // The sale price needs both mode "1" and a variant of type 1. With either missing, the buyer's
  // tier 8.50 is shown against the consumer price 9.00.
  it.each([
    ['1', 1, { main: '￥8.00', struck: '￥12.00' }],
    ['0', 1, { main: '￥8.50', struck: '￥9.00' }],
    ['1', 0, { main: '￥8.50', struck: '￥9.00' }],
  ])('selector in mode %s for a variant of type %i', (status, type, line) => {
    const select = { price: '8.00', ot_price: '12.00', consumers_price: '9.00', large_shopkeeper_price: '8.50', type }
    expect(selectorPrice(select, { isLogin: true, level: 3, status, isGift: false })).toEqual(line)
  })
})

describe('variant rules over the whole seeded catalogue', () => {
  let server: DemoServer
  beforeAll(async () => void (server = await startDemoServer()))
  afterAll(() => server.close())

  it('the default variant is highlighted value by value, and each tap on a combination in stock selects it', async () => {
    const h = createHarness({ server })
    h.signInAs('13800000001')
    const ids = (
      server.db
        .prepare(
          'SELECT id FROM products p WHERE is_show = 1 AND EXISTS (SELECT 1 FROM product_attrs a WHERE a.product_id = p.id) ORDER BY id',
        )
        .all() as { id: number }[]
    ).map((r) => r.id)
    // Without this check an empty catalogue would pass, because the loop would have nothing to
    // test.
    expect(ids.length).toBeGreaterThan(0)
    const faults: string[] = []
    for (const id of ids) {
      const data = (await h.ctx.api.store.getProductDetail({ id })).data
      // A new host is built for each tap, so taps do not build on each other. The attributes are
      // cloned because the rules write `index` onto them; variants and product record are only
      // read and can be shared.
      const load = (): VariantHost => ({
        attr: { ...emptyAttr(), productAttr: structuredClone(data.productAttr) },
        productValue: data.productValue,
        storeInfo: data.storeInfo,
        attrValue: '',
        attrTxt: '请选择',
      })
      const first = load()
      defaultSelect(first)
      // A sold-out product has no default variant, so there is no highlight to compare.
      if (first.attrValue) {
        const shown = first.attr.productAttr.map((a) => (a.index !== undefined && a.attr_values.includes(a.index) ? a.index : '?'))
        if (currentKey(first.attr.productAttr) !== first.attrValue) faults.push(`${id}: "${first.attrValue}" shown as ${shown.join('/')}`)
      }
      first.attr.productAttr.forEach((a, w) =>
        a.attr_values.forEach((value, n) => {
          const tapped = load()
          defaultSelect(tapped)
          attrVal(tapped, { indexw: w, indexn: n })
          const key = currentKey(tapped.attr.productAttr)
          changeAttr(tapped, key)
          // A combination that is sold out or not in the map rightly falls back to the product, so
          // only those with stock can count as a fault.
          const inStock = Number(data.productValue[key]?.stock) > 0
          if (inStock && (tapped.attrTxt !== '已选择' || !(Number(tapped.attr.productSelect.stock) > 0)))
            faults.push(`${id}: tap on ${a.attr_name} ${value} reads sold out for "${key}"`)
        }),
      )
    }
    // Faults are gathered and compared at the end, so one failing run names every product and tap
    // concerned.
    expect(faults).toEqual([])
  })
})
