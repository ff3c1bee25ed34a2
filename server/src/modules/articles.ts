/**
 * The shop's articles: shopping guides, import news, product stories and help
 * texts in shown categories, and the agreements (service terms, privacy,
 * membership and service-provider papers) at the fixed ids the screens open.
 */
import type { ArticleCategory, ArticleDetail, ArticleProduct, ArticleSummary } from '@mall/contract'
import { z } from 'zod'
import { refuse, yuan } from '../envelope.ts'
import { args } from '../router.ts'
import { shopDateTime } from '../shop-time.ts'
import { bannerPicture, serveBanners } from './extras-pictures.ts'
import type { ServerModule } from './module.ts'
import { prepared } from '../db.ts'

/**
 * Articles carry no shown flag of their own, only their category does. The index on cid, sort and
 * add_time follows the filter and leading sort keys of the list query by category, so the two
 * should change together.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS article_categories (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  is_show INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS articles (
  id INTEGER PRIMARY KEY,
  cid INTEGER NOT NULL REFERENCES article_categories(id),
  title TEXT NOT NULL,
  synopsis TEXT NOT NULL DEFAULT '',
  -- JSON list of picture paths.
  image_input TEXT NOT NULL DEFAULT '[]',
  content TEXT NOT NULL,
  product_id INTEGER REFERENCES products(id),
  is_hot INTEGER NOT NULL DEFAULT 0,
  is_banner INTEGER NOT NULL DEFAULT 0,
  visit INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS articles_cid ON articles(cid, sort, add_time);
`

/** Article ids that screens open directly. */
export const AGREEMENTS = { service: 30, privacy: 19, membership: 35, providerGuide: 33, providerContract: 32 } as const

/**
 * The order here becomes the display order, since seeding turns the position into a falling sort
 * value. Category 5 is left out of the category list, but its row must exist: the agreements are
 * filed under it, and the detail query joins the category to find an article.
 */
const CATEGORIES: readonly [id: number, title: string, shown: boolean][] = [
  [1, '购物指南', true],
  [2, '海淘资讯', true],
  [3, '好物种草', true],
  [4, '新手帮助', true],
  [5, '平台协议', false],
]

/**
 * One article before it has an id, which comes from its position in CONTENT. The field `pictures`
 * is a count of banners to draw, not a list, and `body` holds plain text paragraphs that are
 * escaped later.
 */
interface ArticleSeed {
  cid: number
  title: string
  synopsis: string
  body: string[]
  pictures: number
  hot?: boolean
  banner?: boolean
  /** The article is about the best seller whose name holds this word. */
  product?: string
}

const GUIDE = [
  '下单前请确认收货人姓名与身份证信息一致，海关会按实名信息核验每一笔跨境订单。',
  '跨境商品由保税仓或海外仓发出，清关完成后转国内快递配送，一般5到10个工作日送达。',
  '如有疑问，可在“我的”页面联系在线客服，我们会在工作时间内尽快回复。',
]
const NEWS = ['本期资讯由国际免税店买手团队整理，内容仅供选购参考。', '商品以实物为准，不同批次的包装可能略有差异，均为品牌官方正品。']
const STORY = [
  '我们的买手在当地门店和品牌仓实地挑选，每一批货都保留完整的进口报关单据。',
  '国际免税店承诺正品保障、售后无忧，收到商品后如有问题可申请退货。',
  '想要更多优惠？成为买手即可享受专属价格，分享给好友还能获得佣金。',
]

const CONTENT: readonly ArticleSeed[] = [
  {
    cid: 1,
    title: '跨境商品怎么买？三步看懂下单流程',
    synopsis: '选商品、填实名、付款清关，一文看懂跨境购物。',
    body: GUIDE,
    pictures: 1,
    hot: true,
    banner: true,
  },
  { cid: 1, title: '保税直供、海外直邮与一般贸易有什么不同', synopsis: '三种贸易方式的发货地、时效与税费对比。', body: GUIDE, pictures: 3 },
  { cid: 1, title: '个人年度跨境额度怎么算', synopsis: '单次与年度限额、超额后怎样处理。', body: GUIDE, pictures: 1 },
  {
    cid: 1,
    title: '为什么下单需要支付报关人信息',
    synopsis: '支付人与订购人一致，是跨境清关的要求。',
    body: GUIDE,
    pictures: 2,
    hot: true,
  },
  { cid: 1, title: '收货后如何申请售后与退货', synopsis: '申请入口、所需照片与退款到账时间。', body: GUIDE, pictures: 1 },
  { cid: 1, title: '会员价怎么看：买手、超级买手与服务商', synopsis: '四档价格分别对应哪一级会员。', body: GUIDE, pictures: 3 },
  { cid: 1, title: '包邮规则与运费说明', synopsis: '满额包邮与偏远地区运费规则。', body: GUIDE, pictures: 1 },
  { cid: 1, title: '签收时请当面检查外包装', synopsis: '外箱破损、封条异常时的处理方法。', body: GUIDE, pictures: 2 },
  { cid: 2, title: '澳洲保健品选购指南更新', synopsis: '看懂 TGA 标识与 AUST L 编号。', body: NEWS, pictures: 3, hot: true, banner: true },
  { cid: 2, title: '日本药妆店人气榜本月更新', synopsis: '眼药水、防晒与面膜的热门新品。', body: NEWS, pictures: 1 },
  { cid: 2, title: '法国葡萄酒的年份怎么挑', synopsis: '产区与年份对口感的影响。', body: NEWS, pictures: 2 },
  { cid: 2, title: '新西兰奶粉的溯源码怎么查', synopsis: '罐底溯源码与官方查询渠道。', body: NEWS, pictures: 1 },
  { cid: 2, title: '韩国防晒新品季来了', synopsis: '清爽型、水感型防晒的选择建议。', body: NEWS, pictures: 3 },
  {
    cid: 3,
    title: '深海鱼油怎么选：浓度与纯度',
    synopsis: '看 EPA 与 DHA 含量，选对每日剂量。',
    body: STORY,
    pictures: 1,
    hot: true,
    banner: true,
    product: '鱼油',
  },
  { cid: 3, title: '面部精华的真实使用感', synopsis: '连用四周的肤感记录。', body: STORY, pictures: 2, product: '精华' },
  { cid: 3, title: '宝宝奶粉分段指南', synopsis: '1段到3段怎么转，转奶期注意什么。', body: STORY, pictures: 3, product: '奶粉' },
  { cid: 3, title: '第一支电动牙刷怎么挑', synopsis: '声波与旋转式的区别。', body: STORY, pictures: 1, product: '电动牙刷' },
  { cid: 3, title: '麦卢卡蜂蜜的等级说明', synopsis: 'UMF 与 MGO 数值代表什么。', body: STORY, pictures: 2, hot: true, product: '蜂蜜' },
  { cid: 3, title: '冬季护手霜横评', synopsis: '滋润度、吸收速度与香味对比。', body: STORY, pictures: 1, product: '护手霜' },
  { cid: 3, title: '纸尿裤尺码对照表', synopsis: '按体重选尺码，夜用款怎么选。', body: STORY, pictures: 3, product: '纸尿裤' },
  { cid: 3, title: '干红入门：从赤霞珠开始', synopsis: '醒酒时间与配餐建议。', body: STORY, pictures: 1, product: '干红' },
  { cid: 3, title: '益生菌每天吃多少合适', synopsis: '菌株、活菌数与服用时间。', body: STORY, pictures: 2, product: '益生菌' },
  { cid: 3, title: '防晒喷雾的正确用法', synopsis: '补涂频率与喷涂距离。', body: STORY, pictures: 1, product: '防晒' },
  { cid: 3, title: '通勤托特包怎么搭', synopsis: '容量、材质与颜色的选择。', body: STORY, pictures: 3, product: '托特包' },
  { cid: 3, title: '买手的囤货清单', synopsis: '每月必囤的八件好物。', body: STORY, pictures: 2, hot: true },
  { cid: 4, title: '如何绑定手机号', synopsis: '微信登录后绑定手机号的步骤。', body: GUIDE, pictures: 1 },
  { cid: 4, title: '忘记密码怎么办', synopsis: '通过短信验证码找回密码。', body: GUIDE, pictures: 1 },
  { cid: 4, title: '实名认证常见问题', synopsis: '身份证照片要求与审核时间。', body: GUIDE, pictures: 2 },
]

/**
 * Clauses are numbered from 1 by position, so inserting one renumbers those after it. The text
 * goes into the HTML as it stands, unlike article bodies, so a clause holding & or < has to be
 * written already escaped.
 */
const agreement = (clauses: string[]) => clauses.map((c, i) => `<h4>第${i + 1}条</h4><p>${c}</p>`).join('')

const AGREEMENT_SEEDS: readonly [id: number, title: string, html: string][] = [
  [
    AGREEMENTS.service,
    '用户服务协议',
    agreement([
      '欢迎使用国际免税店。本协议是您与国际免税店之间关于使用本平台服务所订立的协议，请您在注册前仔细阅读。',
      '您注册时提供的手机号码与身份信息应真实、准确；跨境订单的订购人、支付人须为同一实名用户。',
      '平台所售跨境商品均按个人自用进境物品监管，不得再次销售；单次与年度交易额受国家限额约束。',
      '订单在签收前可申请取消；签收后如商品存在质量问题，可在七日内通过售后入口申请退货。',
      '如您对本协议有任何疑问，可通过在线客服与我们联系。',
    ]),
  ],
  [
    AGREEMENTS.privacy,
    '隐私政策',
    agreement([
      '国际免税店重视您的个人信息保护。本政策说明我们收集哪些信息、为何收集以及如何保护。',
      '为完成跨境清关，我们会收集收货人姓名、手机号、身份证号码及您主动上传的身份证照片，仅用于向海关申报。',
      '您的登录凭证经加密保存，我们不会以明文方式保存或展示您的密码。',
      '除法律法规要求或完成交易所必需外，我们不会向第三方提供您的个人信息。',
      '您可以在“个人资料”中查看、更正您的信息，或联系客服注销账号。',
    ]),
  ],
  [
    AGREEMENTS.membership,
    'SVIP会员服务协议',
    agreement([
      'SVIP会员开通后即成为买手，在国际免税店购物享受买手专属价格。',
      '会员有效期自开通之日起计算，到期前可续费；会员权益不可转让。',
      '已开通的会员服务不支持退款，法律另有规定的除外。',
    ]),
  ],
  [
    AGREEMENTS.providerGuide,
    '服务商说明书',
    agreement([
      '服务商是国际免税店的区域合作伙伴，可为团队开通买手店铺并获得相应收益。',
      '申请服务商须提交真实的联系人信息，平台审核通过后发放服务商授权书。',
      '服务商应遵守平台价格与宣传规范，不得以低于平台售价的方式销售。',
    ]),
  ],
  [
    AGREEMENTS.providerContract,
    '服务商合同',
    agreement([
      '甲方：国际免税店平台；乙方：申请成为服务商的用户。',
      '乙方在授权区域内推广平台商品，按团队订单获得佣金，佣金在订单确认收货后解冻。',
      '任何一方违反本合同约定，另一方有权解除合同；未结算佣金按平台规则处理。',
    ]),
  ],
]

/**
 * The loop below skips these ids, so no content article can collide with an agreement on the
 * primary key.
 */
const RESERVED = new Set<number>(Object.values(AGREEMENTS))
/** Content articles take the ids the agreements leave free, in order. */
const CONTENT_IDS: number[] = []
// Runs in step with CONTENT: entry i gets CONTENT_IDS[i]. The 28 entries take 1 to 18 and 20 to
// 29, so the nineteenth entry has id 20. Inserting an entry in the middle shifts the id and the
// picture names of all later ones; appending leaves the others alone.
for (let id = 1; CONTENT_IDS.length < CONTENT.length; id++) if (!RESERVED.has(id)) CONTENT_IDS.push(id)

/**
 * A line that fits `max` wide characters without ending mid-sentence (a
 * Latin letter or digit counts about half): the whole text when it fits, else
 * its clauses up to the last break that fits (the break itself dropped), else
 * what fits less one, and "…".
 */
export function fitLine(text: string, max: number): string {
  const width = (ch: string) => (ch <= '\u00ff' ? 0.55 : 1)
  let used = 0
  // Index of the last break seen. The later test is `cut > 0`, so a break at the very start is not
  // used, as it would leave an empty line.
  let cut = -1
  let fits = 0
  for (let i = 0; i < text.length; i++) {
    // The break is noted before its own width is counted, because it is dropped from the result.
    // With max 9 and a comma as the tenth character, the nine characters before it still come back
    // whole.
    if ('，。；：！？、'.includes(text[i]!)) cut = i
    used += width(text[i]!)
    // With max 9, "保税直供、海外直邮与一般贸易有什么不同" overflows at its tenth character and is cut at the mark at
    // index 4, giving "保税直供". Twelve wide characters without a break give the first eight and "…".
    if (used > max) return cut > 0 ? text.slice(0, cut) : text.slice(0, fits) + '…'
    // Holds back one wide character of room for the "…", so the shortened line still stays within
    // max.
    if (used <= max - 1) fits = i + 1
  }
  return text
}

/**
 * Built once when the module loads, so CONTENT_IDS must be filled by then. Article id and picture
 * number together keep each picture name distinct. The title is first cut at its first colon,
 * question mark or comma, and only then fitted to the width.
 */
const PICTURES: string[][] = CONTENT.map((a, i) =>
  Array.from({ length: a.pictures }, (_, k) =>
    bannerPicture(`article-${CONTENT_IDS[i]}-${k + 1}`, {
      width: 750,
      height: 480,
      // The widths the banner draws at (750 wide: a title of 9 characters, a line under it of 19).
      title: fitLine(a.title.replace(/[：？，].*$/, ''), 9),
      sub: fitLine(a.synopsis, 19),
      tone: i + k * 2,
    }),
  ),
)

/**
 * Puts the synopsis first, then each paragraph followed by the picture of the same index. Quotes
 * are escaped too, because the title also goes into an alt attribute.
 */
function articleHtml(a: ArticleSeed, pictures: string[]): string {
  const escape = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
  const parts = [`<p>${escape(a.synopsis)}</p>`]
  a.body.forEach((text, i) => {
    parts.push(`<p>${escape(text)}</p>`)
    // The alt text names the shop as written; only the words between tags are shown with the app's name.
    const pic = pictures[i]
    // Paragraphs beyond the last picture get none, and pictures beyond the last paragraph stay out
    // of the body. A news article with two paragraphs and three pictures shows two here, while
    // image_input lists all three.
    if (pic) parts.push(`<p><img src="${pic}" alt="国际免税店 ${escape(a.title)}" /></p>`)
  })
  return parts.join('')
}

/** A moment as the shop writes it, on the shop's clock: year-month-day hour:minute. */
export function shopTime(zone: string, seconds: number): string {
  return shopDateTime(zone, seconds).slice(0, 16)
}

/**
 * Group 1 ends at the opening quote and group 2 is the start of the local path, so a host can be
 * put between them. An address that already has a host does not match, since the slash must follow
 * the quote directly.
 */
const PICTURE_SRC = /(<img\b[^>]*?\bsrc=")(\/(?:statics|uploads)\/)/g

/**
 * The fields match the COLUMNS list in the routes; a field added here must be selected there as
 * well. image_input is still JSON text and add_time is in seconds.
 */
interface ArticleRow {
  id: number
  cid: number
  title: string
  synopsis: string
  image_input: string
  visit: number
  add_time: number
}

const summary = (row: ArticleRow, zone: string): ArticleSummary => {
  let pictures: unknown
  // One article with unreadable picture JSON shows no pictures instead of failing the whole list
  // it belongs to.
  try {
    pictures = JSON.parse(row.image_input)
  } catch {
    pictures = []
  }
  // Valid JSON can still have the wrong shape: anything but an array gives an empty list, and
  // entries that are not strings are dropped.
  return {
    id: row.id,
    cid: row.cid,
    title: row.title,
    synopsis: row.synopsis,
    add_time: shopTime(zone, row.add_time),
    image_input: Array.isArray(pictures) ? pictures.filter((p): p is string => typeof p === 'string') : [],
    visit: row.visit,
  }
}

export const articlesModule: ServerModule = {
  name: 'articles',
  schema: SCHEMA,
  // Rows go in with fixed ids by plain INSERT, so a second run over the same tables fails on the
  // primary key. Products have to be in place beforehand, or the articles are stored without their
  // product link.
  seed(ctx) {
    const db = ctx.db
    const insCategory = prepared(db, 'INSERT INTO article_categories (id, title, is_show, sort) VALUES (?, ?, ?, ?)')
    CATEGORIES.forEach(([id, title, shown], i) => insCategory.run(id, title, shown ? 1 : 0, 100 - i))
    // sort is fixed at 0 in the statement, so run takes eleven values for twelve columns.
    const insArticle = prepared(
      db,
      `INSERT INTO articles (id, cid, title, synopsis, image_input, content, product_id, is_hot, is_banner, visit, sort, add_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    )
    // Among shown products whose name holds the word, the highest sales win and a tie goes to the
    // lowest id. With no match the article keeps a null product_id.
    const bestSeller = prepared(db, 'SELECT id FROM products WHERE is_show = 1 AND store_name LIKE ? ORDER BY sales DESC, id LIMIT 1')
    const now = Math.floor(ctx.now() / 1000)
    CONTENT.forEach((a, i) => {
      const product = a.product ? (bestSeller.get(`%${a.product}%`) as { id: number } | undefined)?.id : undefined
      // Each entry is dated 36 hours before the previous one, so CONTENT order is also newest
      // first: the first is a day and a half old, the twenty-eighth 42 days. Visit counts are
      // spread below 900; index 7 gives 959 % 900 = 59.
      insArticle.run(
        CONTENT_IDS[i],
        a.cid,
        a.title,
        a.synopsis,
        JSON.stringify(PICTURES[i]),
        articleHtml(a, PICTURES[i]!),
        product ?? null,
        a.hot ? 1 : 0,
        a.banner ? 1 : 0,
        (i * 137) % 900,
        now - (i + 1) * 36 * 3600,
      )
    })
    // At 200 days old, the agreements sort after all the seeded content. The 5 is the id of the
    // hidden category in CATEGORIES.
    for (const [id, title, html] of AGREEMENT_SEEDS) insArticle.run(id, 5, title, '', '[]', html, null, 0, 0, 0, now - 200 * 86400)
  },
  routes(r) {
    const db = r.ctx.db
    const zone = r.ctx.config.timeZone
    serveBanners(r.server)
    // The prefix is needed because the detail query joins article_categories, which has id, title
    // and sort columns too.
    const COLUMNS = 'a.id, a.cid, a.title, a.synopsis, a.image_input, a.visit, a.add_time'
    // The id settles ties, so rows with equal sort and time keep one order and paging neither
    // repeats nor skips them. The agreements share one add_time and rely on this.
    const ORDER = 'a.sort DESC, a.add_time DESC, a.id DESC'
    const categories = prepared(db, 'SELECT id, title FROM article_categories WHERE is_show = 1 ORDER BY sort DESC, id')
    const byCategory = prepared(db, `SELECT ${COLUMNS} FROM articles a WHERE a.cid = ? ORDER BY ${ORDER} LIMIT ? OFFSET ?`)
    const hot = prepared(db, `SELECT ${COLUMNS} FROM articles a WHERE a.is_hot = 1 ORDER BY ${ORDER} LIMIT 10`)
    const banners = prepared(db, `SELECT ${COLUMNS} FROM articles a WHERE a.is_banner = 1 ORDER BY ${ORDER} LIMIT 5`)
    const detail = prepared(
      db,
      `SELECT ${COLUMNS}, a.content, a.product_id, c.title AS cart_name FROM articles a
       JOIN article_categories c ON c.id = a.cid WHERE a.id = ?`,
    )
    // A product that is no longer shown yields no row, so its article stays readable but loses the
    // product card.
    const product = prepared(db, 'SELECT id, image, store_name, consumers_price, ot_price FROM products WHERE id = ? AND is_show = 1')
    // Adds to the stored value inside the statement instead of writing back a number read earlier,
    // so no visit is overwritten.
    const visited = prepared(db, 'UPDATE articles SET visit = visit + 1 WHERE id = ?')

    r.op('public', 'getArticleCategoryList', z.object({}), () => categories.all() as ArticleCategory[])
    r.op('public', 'getArticleHotList', z.object({}), () => (hot.all() as ArticleRow[]).map((row) => summary(row, zone)))
    r.op('public', 'getArticleBannerList', z.object({}), () => (banners.all() as ArticleRow[]).map((row) => summary(row, zone)))
    // Page 3 at the default limit of 8 skips 16 rows. A page past the end, or an unknown category,
    // gives an empty list rather than a refusal.
    r.op('public', 'getArticleList', z.object({ cid: args.id, page: args.page, limit: args.limit.default(8) }), ({ args: a }) =>
      (byCategory.all(a.cid, a.limit, (a.page - 1) * a.limit) as ArticleRow[]).map((row) => summary(row, zone)),
    )
    r.op('public', 'getArticleDetails', z.object({ id: args.id }), ({ args: a, req }) => {
      const row = detail.get(a.id) as (ArticleRow & { content: string; product_id: number | null; cart_name: string }) | undefined
      // Refusing comes before the visit is counted. The inner join means an article whose category
      // row is gone ends here as well.
      if (!row) return refuse('文章不存在或已下架')
      visited.run(a.id)
      const linked = row.product_id
        ? (product.get(row.product_id) as
            { id: number; image: string; store_name: string; consumers_price: number; ot_price: number } | undefined)
        : undefined
      const store_info: ArticleProduct | undefined = linked && {
        id: linked.id,
        image: linked.image,
        store_name: linked.store_name,
        price: yuan(linked.consumers_price),
        ot_price: yuan(linked.ot_price),
      }
      // Replies carry full picture addresses; inside the body they are text, so the body is given its own.
      const content = row.content.replace(PICTURE_SRC, `$1${req.protocol}://${req.host}$2`)
      // The row was read before the update, so 1 is added to make the reply agree with the stored
      // count. It must come after the spread, which carries the older value.
      const reply: ArticleDetail = { ...summary(row, zone), visit: row.visit + 1, cart_name: row.cart_name, content }
      return store_info ? { ...reply, store_info } : reply
    })
  },
}
