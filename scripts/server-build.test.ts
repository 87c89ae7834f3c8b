import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { asciiSource, ENTRIES, serverOutDir, serverStaleReason, sourceSnapshot } from './server-build.mjs';

// A repository with a compiled server that is only its entries' files and the stamp:
// what is under test is whether the launcher takes that build as current.
let base: string;

function setTimes(rel: string, ms: number): void {
  fs.utimesSync(path.join(base, rel), new Date(ms), new Date(ms));
}

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'zl-server-stale-'));
  for (const rel of [
    'server/main.ts',
    'server/lib/a.ts',
    'server/lib/a.test.ts',
    'contract/endpoints.ts',
    'package.json',
  ]) {
    fs.mkdirSync(path.dirname(path.join(base, rel)), { recursive: true });
    fs.writeFileSync(path.join(base, rel), `// ${rel}`);
  }
  const out = serverOutDir(base);
  fs.mkdirSync(out, { recursive: true });
  for (const name of Object.keys(ENTRIES)) fs.writeFileSync(path.join(out, `${name}.js`), '');
  fs.writeFileSync(`${out}.stamp.json`, JSON.stringify(sourceSnapshot(base)));
});

afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

describe('the compiled server is current', () => {
  it.each([
    ['as built', () => undefined],
    ['when a source is touched', () => setTimes('server/lib/a.ts', Date.now() + 60_000)],
    [
      'when every time is rounded to the second, as a copy may do',
      () => {
        for (const rel of ['server/main.ts', 'server/lib/a.ts', 'contract/endpoints.ts', 'package.json'])
          setTimes(rel, Math.floor(Date.now() / 1000) * 1000 - 5_000);
      },
    ],
    ['when a test beside the sources changes', () => fs.writeFileSync(path.join(base, 'server/lib/a.test.ts'), 'x')],
  ])('%s', (_, change) => {
    change();
    expect(serverStaleReason(base)).toBeNull();
    expect(serverStaleReason(base)).toBeNull();
  });
});

describe('the compiled server is stale', () => {
  it.each([
    ['a source changes', () => fs.writeFileSync(path.join(base, 'server/lib/a.ts'), '// b'), 'server/lib/a.ts 有改动'],
    ['a source is added', () => fs.writeFileSync(path.join(base, 'contract/more.ts'), ''), 'contract/more.ts 是新文件'],
    ['a source is deleted', () => fs.rmSync(path.join(base, 'server/lib/a.ts')), 'server/lib/a.ts 已删除'],
    ['an entry is missing', () => fs.rmSync(path.join(serverOutDir(base), 'admin.js')), '尚未编译'],
    ['the stamp is unreadable', () => fs.writeFileSync(`${serverOutDir(base)}.stamp.json`, '{'), '没有编译记录'],
  ])('when %s', (_, change, reason) => {
    // A touch first, so the stamp has learnt new times: a change after it is still seen.
    setTimes('server/lib/a.ts', Date.now() + 60_000);
    expect(serverStaleReason(base)).toBeNull();
    change();
    expect(serverStaleReason(base)).toBe(reason);
  });
});

describe('the source written in ASCII for the compiled script', () => {
  // What the code reads of each: the same before and after, though only ASCII is left.
  it.each([
    ['a string', "'知澜书苑'"],
    ['a template with a value', '`好友${1 + 1}购买`'],
    [
      'a tagged template, read cooked',
      "((s, ...v) => s.join('|') + v.join(','))`case when a = '' then '「' || ${'x'} || '」' end`",
    ],
    ['a pattern', "/^[\u4e00-\u9fa5]+書$/.test('书苑書')"],
    ['a character beyond the basic plane', "'学习😀'.length"],
  ])('keeps %s', (_case, source) => {
    const ascii = asciiSource(source);
    expect(/^[\x20-\x7e]*$/.test(ascii)).toBe(true);
    expect(new Function(`return ${ascii}`)()).toEqual(new Function(`return ${source}`)());
  });
});
