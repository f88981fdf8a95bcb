import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type APIRequestContext, test as base, expect, type Page } from '@playwright/test';
import { templateCopy } from '../service/db/pg/global_setup';
import { spawnListening, stopChild } from '../service/spawn';
import { accessibilityFindings, watchAccessibility } from './axe';

export const DEMO_PASSWORD = 'e2e-demo-pass';

interface Service {
  url: string;
  /** The settings that name its data (DATA_DIR, and DATABASE_URL on PostgreSQL), for commands run beside it. */
  dataEnv: Record<string, string>;
}

let databases = 0;

/** On the PostgreSQL journeys (tools/e2e_postgres.ts): a database of the service's own, and the shared keys. */
function postgresEnv(): Record<string, string> {
  const admin = process.env.TOLVANE_TEST_POSTGRES;
  if (admin === undefined || admin === '') return {};
  return {
    DATABASE_URL: templateCopy(admin, `e2e_${process.pid}_${++databases}`),
    SANDBOX_SECRET: randomBytes(24).toString('base64url'),
    DEVICE_SECRET: randomBytes(24).toString('base64url'),
    OPERATOR_KEY: randomBytes(24).toString('base64url'),
  };
}

/** The real service on an ephemeral port with a fresh database, one per worker; `env` adds settings. */
async function startService(env: Record<string, string>): Promise<{ service: Service; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-e2e-'));
  const pg = postgresEnv();
  const dataEnv: Record<string, string> = {
    DATA_DIR: dataDir,
    ...(pg.DATABASE_URL ? { DATABASE_URL: pg.DATABASE_URL, OPERATOR_KEY: pg.OPERATOR_KEY! } : {}),
  };
  const { child, origin } = await spawnListening(['--import', 'tsx', 'service/main.ts'], {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DIST_DIR: 'dist',
    DEMO_PASSWORD,
    // Several workers unless told otherwise, so every journey also crosses processes.
    WORKERS: process.env.WORKERS ?? '2',
    // The journeys of a worker share one service and its demo buyer: the orders they leave unpaid add up.
    UNPAID_ORDERS_MAX: '10000',
    UNPAID_ITEM_ORDERS_MAX: '10000',
    UNPAID_TONS_MAX: '1000000',
    UNPAID_ITEM_TONS_MAX: '1000000',
    // The journeys upload as the same demo members, test after test.
    UPLOADS_PER_MINUTE: '10000',
    ...pg,
    ...env,
  });
  return {
    service: { url: origin, dataEnv: { ...dataEnv, ...(env.DATABASE_URL ? { DATABASE_URL: env.DATABASE_URL } : {}) } },
    stop: async () => {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const test = base.extend<{ app: Page }, { service: Service; serviceEnv: Record<string, string> }>({
  /** Settings a file's journeys need beyond the defaults (`test.use({ serviceEnv: { … } })`); its own service. */
  serviceEnv: [{}, { scope: 'worker', option: true }],
  /** Every page is watched by axe: a serious or critical finding on any screen it showed fails the test. */
  page: async ({ page }, use) => {
    await watchAccessibility(page);
    await use(page);
    // A test that stopped the page's clock would hold axe's own timers too.
    await page.clock.resume().catch(() => {});
    // A page the test closed has nothing left to examine; a check that failed or stuck says so.
    const findings = await accessibilityFindings(page).catch((e: unknown) =>
      page.isClosed() ? [] : Promise.reject(e),
    );
    const report = findings.map((f) => `${f.where}: ${f.impact} ${f.rule} (${f.help}) at ${f.targets.join(' | ')}`);
    expect(report, 'accessibility findings').toEqual([]);
  },
  service: [
    async ({ serviceEnv }, use) => {
      const { service, stop } = await startService(serviceEnv);
      await use(service);
      await stop();
    },
    { scope: 'worker' },
  ],
  /** The client opened at the service's origin, past its splash. */
  app: async ({ page, service }, use) => {
    // The page's security policy must let through all the client does.
    const refused: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && m.text().includes('Content Security Policy')) refused.push(m.text());
    });
    await page.goto(`${service.url}/`);
    await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
    await use(page);
    expect(refused).toEqual([]);
  },
});

/** Logs in with a password from the user tab and waits for the login screen to go. */
export async function logIn(page: Page, phone: string): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '注册/登录' }).click();
  await page.getByPlaceholder('请输入手机号/邮箱').fill(phone);
  await page.getByPlaceholder('请输入登录密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByRole('heading', { name: '登录账户' })).toBeHidden();
}

/** "8650.00" or "¥699.5" → whole fen. */
export function fen(text: string): number {
  const m = /(\d+)(?:\.(\d{1,2}))?/.exec(text);
  if (!m) throw new Error(`no amount in ${text}`);
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** A call to the service as the logged-in member, with the page's session cookie. */
export async function call(page: Page, origin: string, path: string, data?: unknown): Promise<unknown> {
  const uid = (await page.evaluate(() => localStorage.getItem('UID'))) ?? '';
  const reply = await page.request.post(`${origin}/index.php/${path}`, {
    headers: { ACUID: uid, 'Content-Type': 'application/x-www-form-urlencoded' },
    data: data === undefined ? '' : new URLSearchParams({ data: JSON.stringify(data) }).toString(),
  });
  const envelope = (await reply.json()) as { ErrorCode: number; ErrorMsg: string; Data: unknown };
  expect(envelope.ErrorCode, envelope.ErrorMsg).toBe(0);
  return envelope.Data;
}

/** Adds a delivery address for the logged-in member and makes it the default; its id. */
export async function defaultAddress(
  page: Page,
  origin: string,
  address: { AddressName: string; AddressPhone: string; Address: string },
): Promise<string> {
  const added = (await call(page, origin, 'App/User/user_address_add', address)) as { id: string };
  await call(page, origin, 'App/User/user_address_status', { AddressID: String(added.id) });
  return String(added.id);
}

/** A 1000 × 500 JPEG drawn by the browser, as a gallery would hand it over. */
export async function galleryPicture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1000;
    canvas.height = 500;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2a6';
    g.fillRect(0, 0, 1000, 500);
    g.fillStyle = '#fff';
    g.fillRect(400, 150, 200, 200);
    return canvas.toDataURL('image/jpeg', 0.9).slice('data:image/jpeg;base64,'.length);
  });
  return Buffer.from(base64, 'base64');
}

export { accessibilityProblems } from './axe';
export { expect };

/** The demo seller, signed in on its own request context, ships one order. */
export async function shipAsSeller(request: APIRequestContext, origin: string, orderId: string): Promise<void> {
  const post = async (path: string, data: unknown, uid = '') => {
    const reply = await request.post(`${origin}/index.php/${path}`, {
      headers: { ACUID: uid, 'Content-Type': 'application/x-www-form-urlencoded' },
      data: new URLSearchParams({ data: JSON.stringify(data) }).toString(),
    });
    const envelope = (await reply.json()) as { ErrorCode: number; ErrorMsg: string; Data: unknown };
    expect(envelope.ErrorCode, envelope.ErrorMsg).toBe(0);
    return envelope.Data;
  };
  const seller = (await post('App/User/user_login', { UserName: '13800000002', Password: DEMO_PASSWORD })) as {
    id: number;
  };
  await post('App/User/user_order_deliver', { OrderID: orderId }, String(seller.id));
}

/**
 * The logged-in buyer's road from one ton of a demo seller's goods item to its evaluation, through
 * the service as the app goes: placed, paid from the balance, shipped by the seller, received, evaluated.
 */
export async function evaluatedOrder(
  page: Page,
  request: APIRequestContext,
  origin: string,
  order: {
    addressId: string;
    goodsId: string;
    comprehensive: number;
    review: { content: string; photos?: string[] };
  },
): Promise<string> {
  const api = (path: string, data?: unknown) => call(page, origin, path, data);
  const placed = (await api('App/Index/get_shopping', {
    AddressID: order.addressId,
    GoodsNumber: [{ goods_id: order.goodsId, number: 1 }],
  })) as { order_id: string[] };
  const id = placed.order_id[0]!;
  await api('App/Index/get_shopping_pay', { Type: '1', OrderIDS: placed.order_id });
  await shipAsSeller(request, origin, id);
  await api('App/User/get_order_take', { OrderID: id });
  await api('App/Index/get_evaluate_add', {
    OrderID: id,
    DescribeLevel: 5,
    ComprehensiveLevel: order.comprehensive,
    Evaluate: [{ goods_id: order.goodsId, ...order.review }],
  });
  return id;
}

/** Answers the ship sheet as a seller would: the carrier, its waybill number unless none is asked, then 确认发货. */
export async function fillShipSheet(page: Page, carrier: string, waybill?: string): Promise<void> {
  const sheet = page.getByRole('dialog', { name: '填写物流信息' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('radio', { name: carrier }).check();
  if (waybill !== undefined) await sheet.getByRole('textbox', { name: '运单号' }).fill(waybill);
  await sheet.getByRole('button', { name: '确认发货' }).click();
  await expect(sheet).toHaveCount(0);
}
