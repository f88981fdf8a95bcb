import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Config } from './config';
import type { Db } from './db/connection';
import { addOutboxEntry, listOutbox, type OutboxEntry } from './db/outbox';
import type { SocialProvider } from './db/users';
import { REFERRER_POLICY } from './envelope';
import { mediaUrl } from './media';
import { type ConfirmationOutcome, checkOrderString, receiveConfirmation, signConfirmation } from './payments';
import type { ServiceContext } from './readers';

/**
 * Stand-ins for the outside providers while SANDBOX=1: social sign-in that issues signed credentials,
 * a payment provider that takes signed order strings and confirms them, and an outbox that plays the
 * SMS and e-mail gateways. Served at the origin root under /sandbox/;
 * a real provider replaces each behind the same functions.
 */
export const SANDBOX_PREFIX = '/sandbox/';

export const SOCIAL_PROVIDERS: readonly SocialProvider[] = ['qq', 'weixin', 'sinaweibo'];

export const CREDENTIAL_TTL_S = 3600;
const MAX_BODY = 4096;
const DEFAULT_NICKNAME = '沙箱用户';
const MAX_NICKNAME = 32;

// ---- signed social-login credentials ----

function signature(secret: string, provider: SocialProvider, openid: string, expiresAt: number): Buffer {
  return createHmac('sha256', secret).update(`${provider}\n${openid}\n${expiresAt}`).digest();
}

/** `<expiry in epoch seconds>.<HMAC-SHA256 of provider, openid and expiry>`, base64url. */
export function signCredential(secret: string, provider: SocialProvider, openid: string, expiresAt: number): string {
  return `${expiresAt}.${signature(secret, provider, openid, expiresAt).toString('base64url')}`;
}

export type CredentialCheck = 'ok' | 'expired' | 'invalid';

/** Checks a credential for this provider and openid; one issued for another provider or person never passes. */
export function verifyCredential(
  secret: string,
  provider: SocialProvider,
  openid: string,
  credential: string,
  now = Date.now(),
): CredentialCheck {
  const match = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(credential);
  if (match === null) return 'invalid';
  const expiresAt = Number(match[1]);
  const given = Buffer.from(match[2]!, 'base64url');
  const expected = signature(secret, provider, openid, expiresAt);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
  return expiresAt * 1000 > now ? 'ok' : 'expired';
}

/** The same sandbox person (provider and nickname) gets the same openid on every start. */
export function sandboxOpenId(provider: SocialProvider, nickname: string): string {
  return createHash('sha256').update(`tolvane-sandbox\n${provider}\n${nickname}`).digest('hex').slice(0, 32);
}

const AVATAR_PATH = `${SANDBOX_PREFIX}avatar.svg`;

/** Where the sandbox provider's picture of a person is served: its own host, like any provider's. */
function avatarAddress(config: Config, query: string) {
  return mediaUrl(config, `${AVATAR_PATH}?${query}`);
}

/**
 * A social login's picture address as the member's photo: only a picture of the provider's own host
 * (the sandbox's drawn pictures), so a login cannot make every viewer's phone fetch from elsewhere;
 * anything else reads as no picture.
 */
export function providerPicture(config: Config, address: string | undefined): string {
  if (address === undefined || address.length > 2048) return '';
  let url: URL;
  let own: URL;
  try {
    url = new URL(address);
    own = new URL(avatarAddress(config, ''));
  } catch {
    return '';
  }
  const same = url.origin === own.origin && url.pathname === own.pathname && url.username === '' && url.password === '';
  return same ? url.href : '';
}

// ---- SMS and e-mail outbox ----

export type { OutboxEntry } from './db/outbox';

/** Newest first, the last few dozen; kept in the database so every worker reads the same outbox. */
export function outbox(db: Db): readonly OutboxEntry[] {
  return listOutbox(db);
}

/**
 * Hands a verification message to the gateway of its channel; false when no gateway is configured.
 * The code travels only here: it is never logged.
 */
export function deliverCode(ctx: Pick<ServiceContext, 'db' | 'config'>, message: Omit<OutboxEntry, 'at'>): boolean {
  if (!ctx.config.sandbox) return false;
  addOutboxEntry(ctx.db, { ...message, at: Date.now() });
  return true;
}

// ---- HTTP ----

function send(res: ServerResponse, status: number, type: string, body: string, extra: Record<string, string> = {}) {
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': REFERRER_POLICY,
    ...extra,
  });
  res.end(body);
}

function sendJson(res: ServerResponse, status: number, value: unknown, extra?: Record<string, string>): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value), extra);
}

class BadInput extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    req.on('end', () => {
      if (size > MAX_BODY) reject(new BadInput('body too large', 413));
      else resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}

const escapeMap: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => escapeMap[c]!);

function avatarSvg(nickname: string, hue: number): string {
  const letter = escapeHtml(Array.from(nickname)[0] ?? '?');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><circle cx="60" cy="60" r="60" fill="hsl(${hue},55%,55%)"/><text x="60" y="78" font-size="52" text-anchor="middle" fill="#fff" font-family="sans-serif">${letter}</text></svg>`;
}

async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  let input: unknown;
  try {
    input = JSON.parse(await readBody(req));
  } catch (err) {
    if (err instanceof BadInput) throw err;
    throw new BadInput('body must be a JSON object');
  }
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    throw new BadInput('body must be a JSON object');
  return input as Record<string, unknown>;
}

async function authorize(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { provider, nickname } = await readJsonObject(req);
  if (typeof provider !== 'string' || !SOCIAL_PROVIDERS.includes(provider as SocialProvider)) {
    throw new BadInput('provider must be one of qq, weixin, sinaweibo');
  }
  if (nickname !== undefined && nickname !== null && typeof nickname !== 'string') {
    throw new BadInput('nickname must be a text');
  }
  const name = (typeof nickname === 'string' ? nickname.trim() : '') || DEFAULT_NICKNAME;
  if (Array.from(name).length > MAX_NICKNAME) throw new BadInput(`nickname must be at most ${MAX_NICKNAME} characters`);
  const p = provider as SocialProvider;
  const openid = sandboxOpenId(p, name);
  // Drawn on each request from its address alone: nothing is stored per nickname.
  const query = new URLSearchParams({
    letter: Array.from(name)[0] ?? '?',
    hue: String(Number.parseInt(openid.slice(0, 4), 16) % 360),
  });
  const picture = avatarAddress(ctx.config, query.toString());
  const expiresAt = Math.floor(Date.now() / 1000) + CREDENTIAL_TTL_S;
  sendJson(res, 200, {
    openid,
    uid: openid,
    credential: signCredential(ctx.config.sandboxSecret, p, openid, expiresAt),
    expires_in: CREDENTIAL_TTL_S,
    user: { nickname: name, screen_name: name, headimgurl: picture, figureurl_qq_2: picture, avatar_hd: picture },
  });
}

function outboxPage(entries: readonly OutboxEntry[]): string {
  const rows = entries
    .map(
      (e) =>
        `<tr><td>${escapeHtml(new Date(e.at).toISOString())}</td><td>${e.channel === 'sms' ? '短信' : '邮件'}</td>` +
        `<td>${escapeHtml(e.to)}</td><td><b>${escapeHtml(e.code)}</b></td><td>${escapeHtml(e.text)}</td></tr>`,
    )
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>沙箱发件箱</title><style>body{font-family:sans-serif;margin:12px}table{border-collapse:collapse;width:100%}td,th{border:1px solid #ccc;padding:4px 6px;text-align:left;font-size:14px}</style></head>
<body><h1>沙箱发件箱</h1><p>演示模式下发出的短信和邮件（最新在前，仅保留最近50条）。</p>
<table><thead><tr><th>时间</th><th>渠道</th><th>收件人</th><th>验证码</th><th>内容</th></tr></thead><tbody>${rows || '<tr><td colspan="5">暂无消息</td></tr>'}</tbody></table></body></html>`;
}

// ---- payment provider ----

function answerConfirmation(
  res: ServerResponse,
  outcome: ConfirmationOutcome,
  extra: Record<string, string> = {},
): void {
  if (outcome.kind === 'paid') sendJson(res, 200, { ok: true, ...extra });
  else if (outcome.kind === 'replay') sendJson(res, 200, { ok: true, replay: true });
  else if (outcome.kind === 'conflict' && outcome.refund !== undefined) {
    // The money was taken and is due back: the payer's sheet tells them so rather than a bare failure.
    sendJson(res, 409, { error: outcome.message, refund: outcome.refund });
  } else sendJson(res, outcome.kind === 'conflict' ? 409 : 400, { error: outcome.message });
}

/**
 * The person approves the payment in the provider's sheet: the provider checks the order string
 * (our signature, its expiry), takes the amount it names, and confirms to the service under its
 * own trade number, exactly as its asynchronous notification would.
 */
async function approvePayment(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { order } = await readJsonObject(req);
  const secret = ctx.config.sandboxSecret;
  const check = checkOrderString(secret, order);
  if (!check.ok) {
    throw new BadInput(check.reason === 'expired' ? '订单已过期，请重新发起支付' : '订单信息无效或已被篡改');
  }
  const trade = {
    pay_number: check.order.pay_number,
    trade_no: `T${randomBytes(12).toString('hex')}`,
    amount: check.order.amount,
  };
  const outcome = receiveConfirmation(ctx, { ...trade, sign: signConfirmation(secret, trade) });
  answerConfirmation(res, outcome, { trade_no: trade.trade_no });
}

/** The provider's asynchronous confirmation { pay_number, trade_no, amount, sign }; a real provider posts its own. */
async function notifyPayment(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  answerConfirmation(res, receiveConfirmation(ctx, await readJsonObject(req)));
}

type SandboxRoute = (ctx: ServiceContext, req: IncomingMessage, res: ServerResponse) => Promise<void> | void;

/** A nickname's picture: its first character on a coloured disc. */
function avatar(_ctx: ServiceContext, req: IncomingMessage, res: ServerResponse): void {
  const query = new URL(req.url ?? '/', 'http://sandbox').searchParams;
  const letter = query.get('letter') ?? '';
  const hue = query.get('hue') ?? '';
  if (Array.from(letter).length !== 1 || /\p{Cc}|\p{Cf}/u.test(letter))
    throw new BadInput('letter must be one character');
  if (!/^\d{1,3}$/.test(hue) || Number(hue) >= 360) throw new BadInput('hue must be a whole number below 360');
  send(res, 200, 'image/svg+xml', avatarSvg(letter, Number(hue)), {
    'Cache-Control': 'public, max-age=86400',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  });
}

/** Sandbox pages by path and method. */
const SANDBOX_ROUTES: Readonly<Record<string, { method: 'GET' | 'POST'; serve: SandboxRoute }>> = {
  'oauth/authorize': { method: 'POST', serve: authorize },
  'pay/approve': { method: 'POST', serve: approvePayment },
  'pay/notify': { method: 'POST', serve: notifyPayment },
  outbox: {
    method: 'GET',
    serve: (ctx, _req, res) =>
      send(res, 200, 'text/html; charset=utf-8', outboxPage(outbox(ctx.db)), {
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      }),
  },
  'avatar.svg': { method: 'GET', serve: avatar },
  'outbox.json': { method: 'GET', serve: (ctx, _req, res) => sendJson(res, 200, outbox(ctx.db)) },
};

/** Serves /sandbox/...; answers 404 for everything while SANDBOX=0. */
export async function serveSandbox(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): Promise<void> {
  const name = pathname.slice(SANDBOX_PREFIX.length);
  const route = ctx.config.sandbox && Object.hasOwn(SANDBOX_ROUTES, name) ? SANDBOX_ROUTES[name] : undefined;
  if (route === undefined) {
    req.resume();
    sendJson(res, 404, { error: 'not found' });
    return;
  }
  if (req.method !== route.method) {
    req.resume();
    sendJson(res, 405, { error: `use ${route.method}` }, { Allow: route.method });
    return;
  }
  try {
    await route.serve(ctx, req, res);
  } catch (err) {
    if (!(err instanceof BadInput)) throw err;
    req.resume();
    sendJson(res, err.status, { error: err.message });
  }
}
