// Uploads from the console against a fake browser request: the form, the
// CSRF header, progress as it goes, and what a refusal or a lost connection says.
import { describe, expect, it } from 'vitest';
import { CSRF_HEADER } from '../../contract/console';
import { consoleFiles, type UploadRequest } from './upload';

function fakeRequest() {
  const sent: { method?: string; url?: string; headers: Record<string, string>; body?: FormData } = { headers: {} };
  const req: UploadRequest & { status: number; responseText: string } = {
    status: 0,
    responseText: '',
    upload: { onprogress: null },
    onload: null,
    onerror: null,
    onabort: null,
    open(method, url) {
      Object.assign(sent, { method, url });
    },
    setRequestHeader(name, value) {
      sent.headers[name] = value;
    },
    send(body) {
      sent.body = body;
    },
  };
  return { req, sent };
}

const file = (bytes: number, name = 'cover.png') => new File([new Uint8Array(bytes)], name);

describe('uploading a file', () => {
  it('posts the file as a form with the session’s token, reports progress and answers the server’s reply', async () => {
    const { req, sent } = fakeRequest();
    const shares: number[] = [];
    const files = consoleFiles(
      () => req,
      () => 'token-1',
      () => {},
    );
    const done = files.upload('picture', file(1000), (s) => shares.push(s));
    req.upload.onprogress!({ loaded: 250, total: 1000, lengthComputable: true });
    req.upload.onprogress!({ loaded: 1000, total: 1000, lengthComputable: true });
    Object.assign(req, {
      status: 200,
      responseText: JSON.stringify({ code: 1, msg: '上传成功', data: { url: '/oss/x.png' } }),
    });
    req.onload!();
    expect(await done).toMatchObject({ code: 1, data: { url: '/oss/x.png' } });
    expect([sent.method, sent.url, sent.headers[CSRF_HEADER]]).toEqual([
      'POST',
      '/api/console/upload?kind=picture',
      'token-1',
    ]);
    expect((sent.body!.get('file') as File).name).toBe('cover.png');
    expect(shares).toEqual([0.25, 1]);
  });

  it('says why before sending a file too large or empty, and after a lost connection or a lost session', async () => {
    let made = 0;
    const { req } = fakeRequest();
    let signedOut = 0;
    const files = consoleFiles(
      () => (made++, req),
      () => '',
      () => signedOut++,
    );
    expect((await files.upload('picture', file(20 * 1_048_576 + 1))).msg).toBe('图片不能大于 20 MB');
    expect((await files.upload('document', file(0, 'a.pdf'))).msg).toBe('文件是空的');
    expect(made).toBe(0);
    const lost = files.upload('video', file(10, 'a.mp4'));
    req.onerror!();
    expect((await lost).msg).toBe('网络连接失败，请稍后重试');
    const gone = files.upload('video', file(10, 'a.mp4'));
    Object.assign(req, { status: 401, responseText: JSON.stringify({ code: 401, msg: '请先登录', data: null }) });
    req.onload!();
    expect((await gone).code).toBe(401);
    expect(signedOut).toBe(1);
  });
});
