/*
 * Checks that media and page addresses the app's security policy would block are reported with
 * their item, field and line, and that such addresses do not stop an import. Each case edits a
 * copy of the example content file and writes it back to text, because line numbers only have
 * meaning in that text. The first group hands policyWarnings a fixed set of origins; the second
 * runs real imports against a test server and reads the formatted summary.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { projectRoot } from '../config';
import { testServer, type TestServer } from '../testing';
import { type ContentFile, parseContent, writeContent } from './format';
import { formatSummary, importContent } from './import';
import { policyWarnings, type PolicyOrigins } from './policy';

const folder = path.join(projectRoot, 'server', 'content-file', 'fixtures', 'example');
const example = fs.readFileSync(path.join(folder, 'academy.yaml'), 'utf8');

/** The example file with a web-page course and outside addresses put in by `change`. */
function withOutside(change: (f: ContentFile, web: ContentFile['courses'][number]) => void): string {
  // Parsed anew on each call, so one case's edits never reach another.
  const file = parse(example) as ContentFile;
  // A shallow copy: nested values other than chapters are still shared with the first course, so
  // replace them rather than change them in place.
  const web = {
    ...file.courses[0]!,
    key: 'live-class',
    name: '直播小班课',
    type: 'web' as const,
    viewUrl: 'https://class.example.org/room/7',
    chapters: [],
  };
  // The same object goes into the file and to the callback, so edits to web end up in the text.
  file.courses.push(web);
  change(file, web);
  return writeContent(file);
}

/**
 * Counts from 1 and takes the first match; a missing needle gives -1 + 1 = 0.
 */
const lineOf = (text: string, needle: string) => text.split('\n').findIndex((l) => l.includes(needle)) + 1;

const origins: PolicyOrigins = {
  mediaOrigins: ['http://127.0.0.1:9000'],
  frameOrigins: ['http://intranet.example.org'],
  connectOrigins: ['http://127.0.0.1:9000'],
};

describe('addresses the security policy would block', () => {
  it('are none for https pictures and pages, own paths, files beside the file and configured origins', () => {
    const text = withOutside((f, web) => {
      f.banners[0]!.image = 'https://pictures.example.org/banner.png';
      f.courses[0]!.image = 'http://127.0.0.1:9000/bucket/cover.png';
      f.courses[0]!.highlights = '<p><img src="https://pictures.example.org/h.png"></p>';
      f.teachers[0]!.avatar = '/media/demo/teacher-1.svg';
      f.courses[0]!.chapters[0]!.video = 'http://127.0.0.1:9000/bucket/intro.mp4';
      web.viewUrl = 'http://intranet.example.org/live';
    });
    expect(policyWarnings(parseContent(text), text, origins)).toEqual([]);
  });

  it('name each blocked address with its item, field and line', () => {
    const text = withOutside((f, web) => {
      f.banners[0]!.image = 'http://pictures.example.org/banner.png';
      // The address sits in the second paragraph, in single quotes and after another attribute, so
      // a simple search for a double-quoted src would miss it.
      f.courses[0]!.highlights = '<p>课程亮点</p>\n<p><img alt="" src=\'http://pictures.example.org/h.png\'></p>';
      f.courses[0]!.chapters[0]!.video = 'https://videos.example.org/intro.mp4';
      f.courses[0]!.chapters[0]!.document = 'https://docs.example.org/intro.pdf';
      // Starts with a slash but names another host, so it must not pass as an own path.
      f.categories[0]!.image = '//pictures.example.org/it.png';
      web.viewUrl = 'http://class.example.org/room/7';
    });
    const warnings = policyWarnings(parseContent(text), text, origins);
    // The order matters to toEqual: categories, courses with their chapters, then banners, not the
    // order of the edits above.
    expect(warnings.map((w) => [w.item, w.place, w.line])).toEqual([
      ['分类“it”', 'categories[0].image', lineOf(text, '//pictures.example.org/it.png')],
      ['课程“js-core”', 'courses[0].highlights', lineOf(text, 'http://pictures.example.org/h.png')],
      ['课程“js-core”的章节“intro”', 'courses[0].chapters[0].video', lineOf(text, 'videos.example.org')],
      ['课程“js-core”的章节“intro”', 'courses[0].chapters[0].document', lineOf(text, 'docs.example.org')],
      ['课程“live-class”', 'courses[1].viewUrl', lineOf(text, 'http://class.example.org')],
      ['轮播图“js”', 'banners[0].image', lineOf(text, 'http://pictures.example.org/banner.png')],
    ]);
    // Rules out lineOf's 0 for an address not found, which could otherwise match an equally wrong
    // warning.
    expect(warnings.every((w) => w.line! > 1)).toBe(true);
    expect(warnings.find((w) => w.place === 'courses[1].viewUrl')!.message).toContain('不是 https 地址');
  });
});

describe('the import', () => {
  let srv: TestServer;
  let dir: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'policy-'));
    srv = await testServer({ dataDir: dir }, { seed: false });
  });
  afterAll(async () => {
    await srv.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('goes ahead and reports what the policy would still block', async () => {
    const text = withOutside((f) => {
      f.banners[0]!.image = 'http://pictures.example.org/banner.png';
    });
    const summary = await importContent(srv.db, srv.config, text, folder, { now: srv.clock.now });
    expect(summary.counts.banner.added).toBe(1);
    const report = formatSummary(summary);
    expect(report).toContain('以下地址会被 App 的安全策略拦截');
    expect(report).toContain(
      `轮播图“js”（banners[0].image，第 ${lineOf(text, 'http://pictures.example.org/banner.png')} 行）：图片地址 http://pictures.example.org/banner.png 不是 https 地址`,
    );
    // Imports the unedited example into the same database, showing that the warning came from the
    // changed banner.
    expect(
      formatSummary(await importContent(srv.db, srv.config, example, folder, { now: srv.clock.now })),
    ).not.toContain('安全策略');
  });
});
