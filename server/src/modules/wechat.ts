/**
 * WeChat login and phone binding. The demo cannot reach WeChat, so while the
 * sandbox is on the server plays WeChat's part too: an authorisation page the
 * app shows, a code that page hands back, the exchange of that code for an
 * access token and the profile behind the token, the same steps and fields a
 * real WeChat login goes through.
 *
 * The login itself trusts no profile the client sends: the access token says
 * whose WeChat account it is.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { z } from 'zod'
import { issueToken, tokenHash } from '../auth.ts'
import type { DB } from '../db.ts'
import type { ServerContext } from '../context.ts'
import { nowSeconds } from '../context.ts'
import { inTransaction, prepared } from '../db.ts'
import { ok, refuse, STATUS } from '../envelope.ts'
import { tooMany } from '../limits.ts'
import { args as argPieces, type Router } from '../router.ts'
import { newNonce, pageCsp } from '../security.ts'
import { accountCreationLimit, checkCode, checkPhone, h5AccountOf, referrerOf, spendCode, CODE_LIFE_SECONDS } from './accounts.ts'
import type { ServerModule } from './module.ts'
import { createUser, getUser, type UserRow } from './users.ts'

const textArg = argPieces.text

export const SANDBOX_TOKEN_LIFE = 2 * 3600
export const BIND_STATE_LIFE = 30 * 60
export const DEMO_WECHAT = { openid: 'sandbox-openid-xiaolin', nickname: '小林的微信', phone: '13800000001' } as const

const SCHEMA = `
CREATE TABLE IF NOT EXISTS wechat_profiles (
  openid TEXT PRIMARY KEY,
  unionid TEXT NOT NULL,
  nickname TEXT NOT NULL,
  headimgurl TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS wechat_codes (code TEXT PRIMARY KEY, openid TEXT NOT NULL, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
-- Access and refresh tokens as their SHA-256, as login tokens are: a copy of the database signs no one in.
CREATE TABLE IF NOT EXISTS wechat_tokens (
  access_token_hash TEXT PRIMARY KEY,
  refresh_token_hash TEXT NOT NULL,
  openid TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS wechat_tokens_expiry ON wechat_tokens(expires_at);
CREATE INDEX IF NOT EXISTS wechat_codes_expiry ON wechat_codes(expires_at);
CREATE TABLE IF NOT EXISTS wechat_bind_states (state TEXT PRIMARY KEY, uid INTEGER NOT NULL REFERENCES users(uid), expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
`

interface Profile {
  openid: string
  unionid: string
  nickname: string
  headimgurl: string
}

const secret = () => randomBytes(18).toString('base64url')

function addProfile(ctx: ServerContext, nickname: string, openid = `sandbox-${secret()}`): Profile {
  const profile = { openid, unionid: `union-${openid}`, nickname, headimgurl: '' }
  prepared(ctx.db, 'INSERT INTO wechat_profiles (openid, unionid, nickname, headimgurl, created_at) VALUES (?, ?, ?, ?, ?)').run(
    profile.openid,
    profile.unionid,
    profile.nickname,
    profile.headimgurl,
    nowSeconds(ctx),
  )
  return profile
}

const profileOf = (ctx: ServerContext, openid: string) =>
  prepared(ctx.db, 'SELECT openid, unionid, nickname, headimgurl FROM wechat_profiles WHERE openid = ?').get(openid) as Profile | undefined

/** The sandbox's WeChat identity behind an access token, if the token is ours and alive. */
export function sandboxIdentity(ctx: ServerContext, accessToken: string): Profile | undefined {
  if (!accessToken) return undefined
  const row = prepared(ctx.db, 'SELECT openid, expires_at FROM wechat_tokens WHERE access_token_hash = ?').get(tokenHash(accessToken)) as
    { openid: string; expires_at: number } | undefined
  if (!row || row.expires_at <= nowSeconds(ctx)) return undefined
  return profileOf(ctx, row.openid)
}

/** Hands out the state that lets a WeChat account without a phone bind one, without a login token. */
function issueBindState(ctx: ServerContext, uid: number): string {
  const state = secret()
  prepared(ctx.db, 'INSERT INTO wechat_bind_states (state, uid, expires_at) VALUES (?, ?, ?)').run(
    state,
    uid,
    nowSeconds(ctx) + BIND_STATE_LIFE,
  )
  return state
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** This server's own origin, as the browser that asks sees it. */
export const ownOrigin = (req: FastifyRequest) => `${req.protocol}://${req.host}`

/**
 * The origins that may frame the sandbox pages and receive the code: the app
 * this server serves, and the apps built for another host that the operator
 * names. A code handed to any other page would sign that page in.
 */
export const sandboxOrigins = (ctx: ServerContext, req: FastifyRequest): string[] => [ownOrigin(req), ...ctx.config.appOrigins]

/** The sandbox authorisation page, shown by the app in a full-screen frame. */
export function authorisePage(profiles: Profile[], state: string, origin: string, nonce: string): string {
  const options = [
    ...profiles.map(
      (p, i) =>
        `<label class="who"><input type="radio" name="who" value="${escapeHtml(p.openid)}"${i === 0 ? ' checked' : ''}><span>${escapeHtml(p.nickname)}</span></label>`,
    ),
    `<label class="who"><input type="radio" name="who" value="new"${profiles.length ? '' : ' checked'}><span>一个新的微信用户</span></label>`,
  ].join('')
  const config = JSON.stringify({ state, origin }).replace(/</g, '\\u003c')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>微信授权（沙箱）</title><style>
body{margin:0;font-family:-apple-system,'PingFang SC',sans-serif;background:#ededed;color:#111;padding:env(safe-area-inset-top) 0 env(safe-area-inset-bottom)}
.box{background:#fff;margin:16px;border-radius:12px;padding:24px 20px}
h1{font-size:18px;margin:0 0 6px}p{color:#888;font-size:13px;margin:0 0 18px}
.who{display:flex;align-items:center;gap:10px;padding:12px 0;border-top:1px solid #f0f0f0;font-size:15px}.who input{accent-color:#07c160;width:18px;height:18px}
button{display:block;width:100%;height:44px;border:0;border-radius:8px;font-size:16px;margin-top:12px}
#allow{background:#07c160;color:#fff}#deny{background:#f2f2f2;color:#07c160}.note{text-align:center;color:#aaa;font-size:12px;margin-top:14px}
</style></head><body><div class="box"><h1>Qelvora 申请使用</h1><p>获得你的公开信息（昵称、头像）</p>
<form id="f">${options}</form><button id="allow" type="button">允许</button><button id="deny" type="button">拒绝</button>
<div class="note">演示沙箱 · 不会连接真实微信</div></div>
<script nonce="${nonce}">(function(){var c=${config};var KEY='sandbox-identities';
function mine(){try{var v=JSON.parse(localStorage.getItem(KEY)||'[]');return Array.isArray(v)?v:[];}catch(e){return [];}}
var form=document.getElementById('f'),last=form.lastElementChild;
mine().forEach(function(p){if(!p||typeof p.openid!=='string')return;var l=document.createElement('label');l.className='who';var i=document.createElement('input');i.type='radio';i.name='who';i.value=p.openid;var t=document.createElement('span');t.textContent=String(p.nickname||'微信用户');l.appendChild(i);l.appendChild(t);form.insertBefore(l,last);});
function remember(p){try{var list=mine().filter(function(x){return x&&x.openid!==p.openid;});list.unshift(p);localStorage.setItem(KEY,JSON.stringify(list.slice(0,5)));}catch(e){}}
function send(m){if(window.parent!==window)window.parent.postMessage(Object.assign({source:'wechat-sandbox',state:c.state},m),c.origin);}
document.getElementById('deny').onclick=function(){send({error:'denied'});};
document.getElementById('allow').onclick=function(b){var el=document.querySelector('input[name=who]:checked');this.disabled=true;var self=this;
fetch('authorize',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify({who:el?el.value:'new',state:c.state})})
.then(function(r){return r.json();}).then(function(r){if(r.status===200){if(r.data.identity)remember(r.data.identity);send({code:r.data.code});}else{self.disabled=false;alert(r.msg);}})
.catch(function(){self.disabled=false;alert('网络错误，请重试');});};})();</script></body></html>`
}

function sandboxRoutes(r: Router): void {
  const { ctx, server } = r
  const base = '/api/wechat/sandbox'
  const off = () => ({ status: STATUS.notFound, msg: '微信沙箱未开启', data: [] })
  // Each new identity becomes an account at its first login: counted as registrations are.
  const newIdentities = accountCreationLimit(r)
  // Every code the form hands out is a row until it runs out: counted per address, whoever is chosen.
  const authorisations = r.limit('sandbox authorise address', ctx.config.limits.sandboxAuthorisePerAddress)

  server.get<{ Querystring: { state?: string; origin?: string } }>(`${base}/authorize`, async (req, reply) => {
    if (!ctx.config.wechatSandbox) return reply.code(404).send(off())
    const state = String(req.query.state ?? '').slice(0, 64)
    const origin = String(req.query.origin ?? '')
    if (!sandboxOrigins(ctx, req).includes(origin)) {
      return reply.code(400).send({ status: STATUS.refused, msg: '授权页只能由本商城的应用打开', data: [] })
    }
    // Only the demo person is offered to everyone; identities made on a device are listed by that device alone.
    const demo = profileOf(ctx, DEMO_WECHAT.openid)
    const profiles = demo ? [demo] : []
    const nonce = newNonce()
    // Framed only by the app: a foreign page that frames it cannot have a shopper tap "允许" for it.
    if (ctx.config.appOrigins.length) reply.removeHeader('x-frame-options')
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', pageCsp(nonce, ctx.config.appOrigins))
      .send(authorisePage(profiles, state, origin, nonce))
  })

  server.post<{ Body: { who?: unknown } }>(`${base}/authorize`, async (req) => {
    if (!ctx.config.wechatSandbox) return off()
    // Only the sandbox page itself, on an allowed origin, asks for a code.
    const from = req.headers.origin
    if (from !== undefined && !sandboxOrigins(ctx, req).includes(from)) {
      return { status: STATUS.refused, msg: '授权页只能由本商城的应用打开', data: [] }
    }
    const who = typeof req.body?.who === 'string' ? req.body.who.slice(0, 100) : ''
    const made = !who || who === 'new'
    if (!(await authorisations(req, req.ip))) return tooMany
    if (made && !(await newIdentities(req, req.ip))) return tooMany
    const profile = made ? addProfile(ctx, `微信用户${String(Math.floor(Math.random() * 9000) + 1000)}`) : profileOf(ctx, who)
    if (!profile) return { status: STATUS.refused, msg: '该微信身份不存在', data: [] }
    const code = secret()
    prepared(ctx.db, 'INSERT INTO wechat_codes (code, openid, expires_at) VALUES (?, ?, ?)').run(
      code,
      profile.openid,
      nowSeconds(ctx) + CODE_LIFE_SECONDS,
    )
    // A new identity is handed back so that the device can offer it again next time.
    return ok(made ? { code, identity: { openid: profile.openid, nickname: profile.nickname } } : { code })
  })

  server.post<{ Body: { code?: unknown } }>(`${base}/token`, async (req) => {
    if (!ctx.config.wechatSandbox) return off()
    const code = typeof req.body?.code === 'string' ? req.body.code : ''
    const now = nowSeconds(ctx)
    const row = prepared(ctx.db, 'SELECT openid, expires_at, used FROM wechat_codes WHERE code = ?').get(code) as
      { openid: string; expires_at: number; used: number } | undefined
    if (!row || row.used || row.expires_at <= now) return { status: STATUS.refused, msg: '授权码无效或已过期', data: [] }
    const tokens = {
      access_token: secret(),
      refresh_token: secret(),
      openid: row.openid,
      expires_in: SANDBOX_TOKEN_LIFE,
      scope: 'snsapi_userinfo',
    }
    inTransaction(ctx.db, () => {
      prepared(ctx.db, 'UPDATE wechat_codes SET used = 1 WHERE code = ?').run(code)
      prepared(ctx.db, 'INSERT INTO wechat_tokens (access_token_hash, refresh_token_hash, openid, expires_at) VALUES (?, ?, ?, ?)').run(
        tokenHash(tokens.access_token),
        tokenHash(tokens.refresh_token),
        row.openid,
        now + SANDBOX_TOKEN_LIFE,
      )
    })
    return ok(tokens)
  })

  server.get<{ Querystring: { access_token?: string } }>(`${base}/userinfo`, async (req) => {
    if (!ctx.config.wechatSandbox) return off()
    const profile = sandboxIdentity(ctx, String(req.query.access_token ?? ''))
    if (!profile) return { status: STATUS.refused, msg: '授权已失效', data: [] }
    return ok(profile)
  })
}

function wechatAccountOf(ctx: ServerContext, openid: string): UserRow | undefined {
  return prepared(ctx.db, 'SELECT * FROM users WHERE openid = ?').get(openid) as UserRow | undefined
}

/** A database from before the sandbox's tokens were stored hashed: its tokens hashed in place, so they still work. */
function hashStoredTokens(db: DB): void {
  const columns = prepared(db, "SELECT name FROM pragma_table_info('wechat_tokens')").pluck().all() as string[]
  if (!columns.includes('access_token')) return
  db.transaction(() => {
    db.exec('ALTER TABLE wechat_tokens RENAME COLUMN access_token TO access_token_hash')
    db.exec('ALTER TABLE wechat_tokens RENAME COLUMN refresh_token TO refresh_token_hash')
    const rows = prepared(db, 'SELECT rowid, access_token_hash AS a, refresh_token_hash AS r FROM wechat_tokens').all() as {
      rowid: number
      a: string
      r: string
    }[]
    const update = prepared(db, 'UPDATE wechat_tokens SET access_token_hash = ?, refresh_token_hash = ? WHERE rowid = ?')
    for (const row of rows) update.run(tokenHash(row.a), tokenHash(row.r), row.rowid)
  })()
}

export const wechatModule: ServerModule = {
  name: 'wechat',
  upgrade: hashStoredTokens,
  schema: SCHEMA,
  purge(ctx) {
    const now = nowSeconds(ctx)
    inTransaction(ctx.db, () => {
      prepared(ctx.db, 'DELETE FROM wechat_codes WHERE expires_at <= ?').run(now)
      prepared(ctx.db, 'DELETE FROM wechat_tokens WHERE expires_at <= ?').run(now)
      prepared(ctx.db, 'DELETE FROM wechat_bind_states WHERE expires_at <= ?').run(now)
    })
  },
  seed(ctx) {
    // One demo person with both kinds of account, so that switching can be tried.
    const h5 = h5AccountOf(ctx, DEMO_WECHAT.phone)
    if (!h5) return
    addProfile(ctx, DEMO_WECHAT.nickname, DEMO_WECHAT.openid)
    createUser(ctx, {
      phone: DEMO_WECHAT.phone,
      nickname: DEMO_WECHAT.nickname,
      user_type: 'wechat',
      openid: DEMO_WECHAT.openid,
      person_id: h5.person_id ?? h5.uid,
      spread_uid: h5.spread_uid,
    })
  },
  routes(r) {
    const { ctx } = r
    sandboxRoutes(r)

    r.op(
      'misc',
      'appAuth',
      z.object({ access_token: textArg(), avatarUrl: textArg(1000), spread: textArg() }).passthrough(),
      ({ args }) => {
        if (!ctx.config.wechatSandbox) return refuse('微信登录暂未开放')
        const profile = sandboxIdentity(ctx, args.access_token)
        if (!profile) return refuse('微信授权已失效，请重新登录')
        // The picture comes from the profile behind the token, as every other field does, never from the client.
        const avatar = profile.headimgurl
        return inTransaction(ctx.db, () => {
          const known = wechatAccountOf(ctx, profile.openid)
          const uid =
            known?.uid ??
            createUser(ctx, {
              nickname: profile.nickname.slice(0, 24),
              avatar,
              user_type: 'wechat',
              openid: profile.openid,
              // A new account only: whoever shared the link that brought him here.
              spread_uid: referrerOf(ctx, '', args.spread),
            })
          if (known?.phone) return ok({ status: 1, uid, ...issueToken(ctx, uid) }, '登录成功')
          return ok({ status: 0, uid, state: issueBindState(ctx, uid) }, '请绑定手机号')
        })
      },
    )

    r.op(
      'public',
      'bindingAppPhone',
      z
        .object({ phone: textArg(), captcha: textArg(), invite_code: textArg(), spread: textArg(), uid: textArg(), state: textArg() })
        .passthrough(),
      ({ args, uid: signedInUid }) => {
        // After a WeChat login the state names the account; otherwise it is the signed-in one.
        let uid = 0
        let stateRow: { state: string; uid: number; expires_at: number; used: number } | undefined
        if (args.state) {
          stateRow = prepared(ctx.db, 'SELECT * FROM wechat_bind_states WHERE state = ?').get(args.state) as typeof stateRow
          if (!stateRow || stateRow.used || stateRow.expires_at <= nowSeconds(ctx) || String(stateRow.uid) !== args.uid) {
            return refuse('授权已失效，请重新微信登录')
          }
          uid = stateRow.uid
        } else if (signedInUid) uid = signedInUid
        else return refuse('请先登录', STATUS.loginMissing)
        const user = getUser(ctx, uid)
        if (!user) return refuse('用户不存在')
        if (user.phone) return refuse('该账号已绑定手机号')
        checkPhone(args.phone)
        if (!args.captcha) refuse('请填写验证码')
        const other = prepared(ctx.db, "SELECT uid FROM users WHERE phone = ? AND user_type != 'h5' AND uid != ?").get(args.phone, uid)
        if (other) refuse('该手机号已绑定其他微信账号')
        // The account's referrer is settled once: while it has none, the code or the shared link, never one that loops.
        const referrer = user.spread_uid ? null : referrerOf(ctx, args.invite_code, args.spread, uid)
        const codeId = checkCode(ctx, args.phone, 'reset', args.captcha)
        const h5 = h5AccountOf(ctx, args.phone)
        return inTransaction(ctx.db, () => {
          spendCode(ctx, codeId)
          prepared(ctx.db, 'UPDATE users SET phone = ? WHERE uid = ?').run(args.phone, uid)
          // The phone's own account and this one now belong to one person.
          if (h5 && h5.uid !== uid) prepared(ctx.db, 'UPDATE users SET person_id = ? WHERE uid = ?').run(h5.person_id ?? h5.uid, uid)
          if (referrer && !user.spread_uid) prepared(ctx.db, 'UPDATE users SET spread_uid = ? WHERE uid = ?').run(referrer, uid)
          if (stateRow) prepared(ctx.db, 'UPDATE wechat_bind_states SET used = 1 WHERE state = ?').run(stateRow.state)
          return ok(issueToken(ctx, uid), '绑定成功')
        })
      },
    )
  },
}
