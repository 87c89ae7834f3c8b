// The routes hosted beside the operations are named once, in the contract's
// table: neither the app nor the server spells their paths. Tests are left out
// of the scan, since they call the routes at their wire addresses on purpose.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { hostRoutes, inviteQrPath, lessonPath, medalPicturePath, mediaPath, routePrefix, storedPath } from './hosted';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A text, or a text after an interpolation, that begins with one of the hosted folders. */
const HOSTED_PATH = /(?:['"`]|\})\/(?:sandbox|oss|media|points-media|lessons)(?=[/'"`?]|$)/m;

/** The lines of `text` that spell a hosted path. */
export function hostedPathLines(text: string): number[] {
  return text.split('\n').flatMap((line, i) => (HOSTED_PATH.test(line) ? [i + 1] : []));
}

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' || e.name === 'public' ? [] : sources(full);
    return /\.(ts|vue|mjs)$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [full] : [];
  });
}

describe('the hosted routes', () => {
  it('are spelled nowhere in the app or the server but in the table', () => {
    const found = ['app', 'server'].flatMap((dir) =>
      sources(path.join(root, dir)).flatMap((file) =>
        hostedPathLines(fs.readFileSync(file, 'utf8')).map((line) => `${path.relative(root, file)}:${line}`),
      ),
    );
    expect(found).toEqual([]);
  });

  it.each([
    ["const u = '/sandbox/pay/notify';", [1]],
    ['fetch(`${baseUrl}/sandbox/appstore/products?ids=1`)', [1]],
    ["prefix: '/media/',", [1]],
    ["const STAND_IN = '/oss';", [1]],
    ['image: `/points-media/medal/${k}/1.svg`', [1]],
    ["import { x } from '../../media/upload';", []],
    ['// the pictures under /media/ are cached a day', []],
    ["const s = '?x-oss-process=video/snapshot';", []],
  ])('%s: lines %j', (text, lines) => {
    expect(hostedPathLines(text)).toEqual(lines);
  });

  it('keep their wire addresses', () => {
    expect(Object.fromEntries(Object.entries(hostRoutes).map(([k, r]) => [k, `${r.method} ${r.path}`]))).toEqual({
      payNotify: 'POST /sandbox/pay/notify',
      wechatPayNotice: 'POST /pay/wechat/notify',
      alipayNotice: 'POST /pay/alipay/notify',
      payStart: 'POST /pay/start',
      wechatOauth: 'GET /pay/wechat/oauth',
      storeProducts: 'GET /sandbox/appstore/products',
      storePurchase: 'POST /sandbox/appstore/purchase',
      storageUpload: 'POST /oss',
      storedFile: 'GET /oss/*',
      lessonFile: 'GET /lessons/*',
      storageCallback: 'POST /addons/alioss/index/callback',
      media: 'GET /media/*',
      pointsLogo: 'GET /points-media/logo.svg',
      medalPicture: 'GET /points-media/medal/:kind/:level',
      inviteQr: 'GET /points-media/invite-qr/:file',
    });
    expect([
      routePrefix('media'),
      mediaPath('demo/cover-01.svg'),
      storedPath('/20260101/ab.png'),
      medalPicturePath(3, 0),
      inviteQrPath('A b'),
      lessonPath('demo/lesson-a.mp4'),
    ]).toEqual([
      '/media/',
      '/media/demo/cover-01.svg',
      '/oss/20260101/ab.png',
      '/points-media/medal/3/0.svg',
      '/points-media/invite-qr/A%20b.png',
      '/lessons/demo/lesson-a.mp4',
    ]);
  });
});
