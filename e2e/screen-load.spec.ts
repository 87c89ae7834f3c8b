// A screen whose code could not be fetched: on a first visit no service worker
// holds the app's code yet, so a screen first opened without a network cannot
// load. It opens in its offline state with "重试", and once the network is back
// the retry (or another tap on its tab) fetches its code afresh and shows it.
import type { BrowserContext, Page } from '@playwright/test';
import { DEMO, expect, openAddress, screen, signIn, test } from './fixtures';

const OFFLINE = '网络不可用，请检查网络后重试';
const CIRCLE = 'pages/friend_circle/index';
const ORDERS = 'pages/users/school_cj/order_form';

function offlineState(page: Page, route: string) {
  return screen(page, route).getByRole('status').filter({ hasText: OFFLINE });
}

async function offlineOnFirstVisit(context: BrowserContext, page: Page): Promise<void> {
  await signIn(page, DEMO.student);
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
  await context.setOffline(true);
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
}

test('a tab tapped offline on a first visit shows "重试", which shows the tab once the network is back', async ({
  page,
  context,
}) => {
  await offlineOnFirstVisit(context, page);
  await page.locator('[data-tab="2"]').click();
  await expect(offlineState(page, CIRCLE)).toBeVisible();
  expect(await page.evaluate(() => location.hash)).toBe(`#/${CIRCLE}`);
  // Still offline, the retry keeps the message.
  await offlineState(page, CIRCLE).getByRole('button', { name: '重试' }).click();
  await expect(offlineState(page, CIRCLE)).toBeVisible();

  await context.setOffline(false);
  await offlineState(page, CIRCLE).getByRole('button', { name: '重试' }).click();
  await expect(screen(page, CIRCLE).locator('.pb').first()).toBeVisible();
  await expect(offlineState(page, CIRCLE)).toHaveCount(0);

  // The tab is an ordinary one now: away and back again.
  await page.locator('[data-tab="0"]').click();
  await expect(screen(page, 'pages/index/index')).toBeVisible();
  await page.locator('[data-tab="2"]').click();
  await expect(screen(page, CIRCLE).locator('.pb').first()).toBeVisible();
});

test('a screen opened by its address offline loads on "重试" once the network is back, with the way back', async ({
  page,
  context,
}) => {
  await offlineOnFirstVisit(context, page);
  await openAddress(page, ORDERS);
  await expect(offlineState(page, ORDERS)).toBeVisible();
  await expect(screen(page, ORDERS).getByRole('heading', { name: '订单' })).toBeVisible();

  await context.setOffline(false);
  await offlineState(page, ORDERS).getByRole('button', { name: '重试' }).click();
  await expect(screen(page, ORDERS).getByText('付费', { exact: true })).toBeVisible();
  await expect(offlineState(page, ORDERS)).toHaveCount(0);
  await screen(page, ORDERS).getByRole('button', { name: '返回' }).click();
  await expect(screen(page, 'pages/index/index')).toBeVisible();
});
