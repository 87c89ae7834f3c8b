// What the console's journeys share: an operator made with `admin operator add`
// who signs in at /console/ and sets the password a first sign-in asks for, a
// TOTP code as the operator's authenticator would show it, and the check that
// no serious accessibility finding is on a screen.
import AxeBuilder from '@axe-core/playwright';
import * as OTPAuth from 'otpauth';
import { expect, type Page } from '@playwright/test';
import type { AcademyServer } from './fixtures';

export const CONSOLE_VIEWPORT = { width: 1366, height: 768 };
export const OPERATOR_PASSWORD = 'console-journey-1';

/** Adds an operator from the command line and answers the one-time password it printed. */
export function addOperator(server: AcademyServer, name: string, role: string): string {
  const out = server.admin('operator', 'add', '--name', name, '--role', role);
  return /一次性密码：(\S+)/.exec(out)![1]!;
}

/** Signs in with the name and password (and a TOTP code when asked) and waits for the frame. */
export async function consoleSignIn(page: Page, name: string, password: string, totp?: () => string): Promise<void> {
  await page.goto('/console/');
  await page.getByLabel('操作员名').fill(name);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  if (totp) {
    await page.getByLabel('两步验证码').fill(totp());
    await page.getByRole('button', { name: '验证并登录' }).click();
  }
  await expect(page.getByTestId('operator-name')).toHaveText(name);
}

/** A first sign-in: the one-time password, then the new one the account screen asks for. */
export async function firstSignIn(page: Page, server: AcademyServer, name: string, role = '客服'): Promise<void> {
  const once = addOperator(server, name, role);
  await consoleSignIn(page, name, once);
  await expect(page.getByText('当前使用的是一次性密码')).toBeVisible();
  await page.getByLabel('原密码').fill(once);
  await page.getByLabel('新密码', { exact: true }).fill(OPERATOR_PASSWORD);
  await page.getByLabel('确认新密码').fill(OPERATOR_PASSWORD);
  await page.getByRole('button', { name: '保存新密码' }).click();
  await expect(page.getByText('密码已修改')).toBeVisible();
}

/** The code an authenticator shows for a secret, `ahead` time steps from now. */
export function totpCode(secret: string, ahead = 0): string {
  const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30 });
  return totp.generate({ timestamp: Date.now() + ahead * 30_000 });
}

/** No serious or critical finding of axe-core on the page as it stands. */
export async function expectAccessible(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} (${n.failureSummary ?? ''})`).join(', ')}`);
  expect(bad).toEqual([]);
}

/** Opens a screen from the side menu and waits for its title. */
export async function openScreen(page: Page, title: string): Promise<void> {
  await page.getByRole('menuitem', { name: title }).click();
  await expect(page.locator('.zl-page__title', { hasText: title }).first()).toBeVisible();
}
