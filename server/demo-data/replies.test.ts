// The replies of the read operations whose cost the indexes, the search index,
// the statement cache, the home cache and the award settlement changed, compared
// byte for byte with the replies recorded before those changes: on the demo
// database and on six copies of it, where the student has invitees to settle.
// Addresses of the server's own pictures are compared without their version.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { scaledServer } from './harness';
import { asks, collect, DEMO_CATEGORIES, DEMO_KEYWORDS, type SnapshotEntry } from './snapshot';

const here = path.dirname(fileURLToPath(import.meta.url));
const before = JSON.parse(fs.readFileSync(path.join(here, 'replies-before.json'), 'utf8')) as Record<
  string,
  SnapshotEntry[]
>;

describe.each([0, 6])('replies at %i× the demo content', (scale) => {
  it('are byte for byte the recorded ones, in the same order of asking', async () => {
    const t = await scaledServer(scale);
    try {
      const token = await t.login();
      const code = (
        await t.db
          .selectFrom('users')
          .select('invite_code')
          .where('mobile', '=', '13800138001')
          .executeTakeFirstOrThrow()
      ).invite_code;
      const now = await collect(t.call, token, code, asks(DEMO_CATEGORIES, DEMO_KEYWORDS));
      const expected = before[`scale${scale}`]!;
      expect(now.map((e) => e.ask)).toEqual(expected.map((e) => e.ask));
      // The server's own pictures have since gained the version of their bytes in their addresses.
      const unversioned = (reply: unknown) =>
        JSON.stringify(reply).replace(/(\/media\/[^"?\\]+)\?v=[0-9a-f]{16}/g, '$1');
      for (const [i, e] of now.entries()) expect(unversioned(e.reply), e.ask).toBe(JSON.stringify(expected[i]!.reply));
    } finally {
      await t.close();
    }
  }, 60_000);
});
