// Browser journeys of the operator's console: an operator made by the command beside the service, signed in.
import { expect, type Page } from '@playwright/test';
import { type Config, loadConfig } from '../service/config';
import { parseAddedOperator } from '../service/console/testing';
import { totpCode } from '../service/console/totp';
import { type Db, openStore } from '../service/db/connection';
import { runOperator } from '../service/operator';
import type { ConsoleRole } from '../wire/console_endpoints';
import { accessibilityProblems } from './axe';

/** The console is a desktop page. */
export const CONSOLE_VIEWPORT = { width: 1280, height: 860 };

export interface ConsoleOperator {
  name: string;
  password: string;
  secret: string;
}

let made = 0;

/** Runs an operator command on the service's data, as a person on the server would; its printed lines. */
export function operatorCommand(service: { dataEnv: Record<string, string> }, ...args: string[]): string {
  const out: string[] = [];
  const err: string[] = [];
  const status = runOperator(args, service.dataEnv, { out: (l) => out.push(l), err: (l) => err.push(l) });
  if (status !== 0) throw new Error(`operator ${args.join(' ')} failed: ${err.join('\n')}`);
  return out.join('\n');
}

/** `add-operator` with a fresh name; the one-time password and the TOTP secret it printed. */
export function addConsoleOperator(service: { dataEnv: Record<string, string> }, role: ConsoleRole): ConsoleOperator {
  const name = `e2e${process.pid % 10_000}n${++made}`;
  return { name, ...parseAddedOperator(operatorCommand(service, 'add-operator', name, role)) };
}

/** The next code an authenticator app would show, never one this operator has used (a code is good once). */
const lastStep = new Map<string, number>();
export function nextCode(op: ConsoleOperator): string {
  const step = Math.max(Math.floor(Date.now() / 30_000), (lastStep.get(op.name) ?? 0) + 1);
  lastStep.set(op.name, step);
  return totpCode(op.secret, step * 30_000);
}

/** Every WCAG A/AA finding on the console page as it stands (contrast, names, target sizes …). */
export async function expectAccessible(page: Page): Promise<void> {
  expect(await accessibilityProblems(page, 'body')).toEqual([]);
}

/** Signs in on the sign-in page with the password given and a fresh code. */
export async function fillSignIn(page: Page, op: ConsoleOperator, password = op.password): Promise<void> {
  await page.getByLabel('账号').fill(op.name);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByLabel('动态验证码').fill(nextCode(op));
  await page.getByRole('button', { name: '登录' }).click();
}

/**
 * Opens the console, signs in as a new operator of `role` and replaces the one-time password, as at
 * any first sign-in; ends on the dashboard. The operator, with the password now in force.
 */
export async function signInToConsole(
  page: Page,
  service: { url: string; dataEnv: Record<string, string> },
  role: ConsoleRole = 'admin',
): Promise<ConsoleOperator> {
  const op = addConsoleOperator(service, role);
  await page.goto(`${service.url}/operator/`);
  await fillSignIn(page, op);
  // Password hashing is slow by design, and a loaded machine runs several journeys at once.
  await expect(page.getByRole('heading', { name: '修改密码' })).toBeVisible({ timeout: 15_000 });
  const next = `${op.password}-new`;
  await page.getByLabel('初始密码').fill(op.password);
  await page.getByLabel('新密码', { exact: true }).fill(next);
  await page.getByLabel('再次输入新密码').fill(next);
  await page.getByRole('button', { name: '保存新密码' }).click();
  await expect(page.getByRole('heading', { name: '数据概览', level: 1 })).toBeVisible({ timeout: 15_000 });
  return { ...op, password: next };
}

/** Work on the journey service's database, as the command line does: open, run, close. */
export function withServiceDb<T>(service: { dataEnv: Record<string, string> }, run: (db: Db, config: Config) => T): T {
  const config = loadConfig(service.dataEnv);
  const db = openStore(config);
  try {
    return run(db, config);
  } finally {
    db.close();
  }
}
