// Paged lists on a phone screen: a first page that comes back full but ends above
// the bottom of the screen still asks for the next one, without any scroll, and
// asks for each page once.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { expect, screen, signIn, test, type AcademyServer } from './fixtures';

const RECORDS = 'pages/sign_in/invite_record';
const PASSWORD = 'zl123456';

/** A student who invited `friends` others, each with a completed profile; returns the student's number. */
function inviterWith(server: AcademyServer, mobile: string, friends: number): string {
  const id = Number(
    server.admin('user', 'add', '--mobile', mobile, '--password', PASSWORD, '--type', '1', '--school-id', '1'),
  );
  const db = new Database(path.join(server.dataDir, 'academy.db'));
  try {
    const add = db.prepare(
      "INSERT INTO users (mobile, nickname, invite_code, inviter_id, profile_done, status, created_at) VALUES (?, ?, ?, ?, 1, 'normal', ?)",
    );
    const base = Date.now() - friends * 60_000;
    db.transaction(() => {
      for (let i = 1; i <= friends; i++)
        add.run(
          `1371234${String(i).padStart(4, '0')}`,
          `好友${i}`,
          `F${String(i).padStart(5, '0')}`,
          id,
          base + i * 60_000,
        );
    })();
  } finally {
    db.close();
  }
  return mobile;
}

/** The pages of the invitation list the screen asked for, in order. */
function pagesAsked(page: Page): number[] {
  const asked: number[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/inviteList')) asked.push(Number(url.searchParams.get('page')));
  });
  return asked;
}

test.describe('a list shorter than the screen', () => {
  for (const [friends, rows, wantPages] of [
    [11, 11, [1, 2]],
    [10, 10, [1, 2]],
    [4, 4, [1]],
  ] as const) {
    test(`${friends} invited friends: ${rows} rows, and only page ${wantPages.join(' then page ')} asked for`, async ({
      page,
      server,
    }) => {
      await signIn(page, inviterWith(server, '13612340001', friends), PASSWORD);
      const asked = pagesAsked(page);
      await page.goto(`/#/${RECORDS}`);
      const list = screen(page, RECORDS).getByRole('list', { name: '邀请记录' });
      await expect(list.locator('.ir__row')).toHaveCount(rows);
      await expect.poll(() => asked).toEqual(wantPages);
      // Nothing more comes: an empty or short page ends the list.
      await page.waitForTimeout(500);
      expect(asked).toEqual(wantPages);
      await expect(list.locator('.ir__row').first()).toContainText(`好友${friends}`);
    });
  }
});
