// Uploads from the console against a fake browser request: the form, the
// CSRF header, progress as it goes, and what a refusal or a lost connection says;
// with a bucket, the signed form straight to it.
import { describe, expect, it } from 'vitest';
import { CSRF_HEADER, type ConsoleReplyOf } from '../../contract/console';
import type { ConsoleApi } from './client';
import { consoleFiles, type UploadRequest } from './upload';

/**
 * Null sends the file to this server; otherwise it holds the bucket's address, the signed form
 * fields and the details of the finished file.
 */
type Direct = ConsoleReplyOf<'consoleUploadPolicy'>['direct'];

/** The server's side of the first step: where the file goes (no bucket unless told), and what it was asked. */
function fakeApi(direct: Direct = null, csrf = '') {
  const asked: unknown[] = [];
  const api = {
    csrf,
    // Succeeds whatever operation is named, and keeps the body so a test can check what was
    // declared about the file.
    async call(_name: string, options?: { body?: unknown }) {
      asked.push(options?.body);
      return { code: 1, msg: '', data: { direct } };
    },
  } as unknown as Pick<ConsoleApi, 'call' | 'csrf'>;
  return { api, asked };
}

/**
 * A browser request worked by hand: it records what was opened, set and sent, and nothing comes
 * back until the test calls a handler. The handlers start as null and belong to the code under
 * test, so a test waits for `settled()` before firing one.
 */
function fakeRequest() {
  const sent: { method?: string; url?: string; headers: Record<string, string>; body?: FormData } = { headers: {} };
  // The request goes out once the server has said where: the test answers it only then.
  let gone = () => {};
  let whenSent = new Promise<void>((done) => (gone = done));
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
      gone();
      // A fresh promise lets the same request serve a second upload. `settled()` therefore has to
      // be called before the send it waits for; called afterwards, it would wait for the next one.
      whenSent = new Promise<void>((done) => (gone = done));
    },
  };
  return { req, sent, settled: () => whenSent };
}

/**
 * The content is all zero bytes, as only the size and the name matter to these tests.
 */
const file = (bytes: number, name = 'cover.png') => new File([new Uint8Array(bytes)], name);

describe('uploading a file', () => {
  it('posts the file as a form with the session’s token, reports progress and answers the server’s reply', async () => {
    const { req, sent, settled } = fakeRequest();
    const shares: number[] = [];
    const files = consoleFiles(
      () => req,
      fakeApi(null, 'token-1').api,
      () => {},
    );
    const done = files.upload('picture', file(1000), (s) => shares.push(s));
    await settled();
    req.upload.onprogress!({ loaded: 250, total: 1000, lengthComputable: true });
    req.upload.onprogress!({ loaded: 1000, total: 1000, lengthComputable: true });
    // Status and text go in before `onload` fires, because the handler has only the request itself
    // to read the reply from.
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
    // The shares are fractions of the total, 250 / 1000 and 1000 / 1000, not percentages.
    expect(shares).toEqual([0.25, 1]);
  });

  it('says why before sending a file too large or empty, and after a lost connection or a lost session', async () => {
    // Counts how often a request is created, which shows whether an upload got as far as the
    // network.
    let made = 0;
    const { req, settled } = fakeRequest();
    let signedOut = 0;
    const files = consoleFiles(
      () => (made++, req),
      fakeApi().api,
      () => signedOut++,
    );
    // One byte over the limit: 20 × 1,048,576 is 20,971,520, and this file has 20,971,521.
    expect((await files.upload('picture', file(20 * 1_048_576 + 1))).msg).toBe('图片不能大于 20 MB');
    expect((await files.upload('document', file(0, 'a.pdf'))).msg).toBe('文件是空的');
    expect(made).toBe(0);
    const lost = files.upload('video', file(10, 'a.mp4'));
    await settled();
    req.onerror!();
    expect((await lost).msg).toBe('网络连接失败，请稍后重试');
    const gone = files.upload('video', file(10, 'a.mp4'));
    await settled();
    Object.assign(req, { status: 401, responseText: JSON.stringify({ code: 401, msg: '请先登录', data: null }) });
    req.onload!();
    expect((await gone).code).toBe(401);
    // Only the 401 reply counts as a lost session; the dropped connection before it leaves the
    // count alone.
    expect(signedOut).toBe(1);
  });
});

describe('uploading to a bucket', () => {
  // The server's answer when a bucket takes the file. The fields are passed on as they stand,
  // while `url`, `name`, `size` and `mimetype` become the upload's result.
  const direct: NonNullable<Direct> = {
    upload_url: 'https://lessons.bucket.example',
    fields: {
      key: 'uploads/20261222/0123456789abcdef0123456789abcdef.mp4',
      policy: 'cG9saWN5',
      OSSAccessKeyId: 'AKID',
      signature: 'c2ln',
      success_action_status: '204',
      'Content-Type': 'video/mp4',
    },
    url: 'https://cdn.example/uploads/20261222/0123456789abcdef0123456789abcdef.mp4',
    name: '第1课.mp4',
    size: 10,
    mimetype: 'video/mp4',
  };

  it('posts the signed fields, then the file, to the bucket without this server’s token, and answers the address', async () => {
    const { req, sent, settled } = fakeRequest();
    const { api, asked } = fakeApi(direct, 'token-1');
    const shares: number[] = [];
    const done = consoleFiles(
      () => req,
      api,
      () => {},
    ).upload('video', file(10, '第1课.mp4'), (s) => shares.push(s));
    await settled();
    req.upload.onprogress!({ loaded: 5, total: 10, lengthComputable: true });
    // The bucket's success has no body, so the result expected below can't be parsed from the
    // reply; it is put together from what the server said when it signed the form.
    Object.assign(req, { status: 204, responseText: '' });
    req.onload!();
    expect(await done).toEqual({
      code: 1,
      msg: '上传成功',
      data: { url: direct.url, name: '第1课.mp4', size: 10, mimetype: 'video/mp4' },
    });
    // The server hears the kind, name and size before anything is sent, and the file itself is not
    // part of that call.
    expect(asked).toEqual([{ kind: 'video', name: '第1课.mp4', size: 10 }]);
    // The session has a token here, yet no header at all is set: the CSRF token stays with this
    // server and the bucket gets only the form.
    expect([sent.method, sent.url, sent.headers]).toEqual(['POST', 'https://lessons.bucket.example', {}]);
    // FormData keeps insertion order, so this also pins that the signed fields come in the given
    // order and the file comes last.
    expect([...sent.body!.keys()]).toEqual([...Object.keys(direct.fields), 'file']);
    expect(sent.body!.get('Content-Type')).toBe('video/mp4');
    expect(shares).toEqual([0.5]);
  });

  // The two 403 rows carry their refusal in different shapes, one as XML and one as JSON, and must
  // end in the same message. The 503 row has a body with no error code in it, so the general
  // message with the status number is expected.
  it.each([
    [400, '<Error><Code>EntityTooLarge</Code></Error>', '文件大小与申报不符，请重新上传'],
    [
      403,
      '<Error><Code>AccessDenied</Code><Message>Invalid according to Policy</Message></Error>',
      '上传凭证无效或已过期，请重新上传',
    ],
    [
      403,
      JSON.stringify({ code: 0, msg: '', data: { error: 'SignatureDoesNotMatch' } }),
      '上传凭证无效或已过期，请重新上传',
    ],
    [503, 'busy', '对象存储拒绝了上传（503），请重试'],
  ])('says what the bucket’s refusal %i means', async (status, responseText, msg) => {
    const { req, settled } = fakeRequest();
    const done = consoleFiles(
      () => req,
      fakeApi(direct).api,
      () => {},
    ).upload('video', file(10, 'a.mp4'));
    await settled();
    Object.assign(req, { status, responseText });
    req.onload!();
    // A refusal resolves as an ordinary envelope with code 0 rather than rejecting, so callers
    // handle it like a refusal from this server.
    expect(await done).toEqual({ code: 0, msg, data: null });
  });

  it('passes on the server’s refusal to sign, and sends nothing', async () => {
    let made = 0;
    const api = {
      csrf: '',
      // Refuses regardless of the file, so the message checked below can only have come from this
      // reply.
      call: async () => ({ code: 0, msg: '请选择MP4、MOV、M4V、WebM 或 3GP 视频', data: null }),
    } as unknown as Pick<ConsoleApi, 'call' | 'csrf'>;
    const res = await consoleFiles(
      () => (made++, fakeRequest().req),
      api,
      () => {},
    ).upload('video', file(10, 'a.txt'));
    // The refusal's code and text arrive unchanged, and the zero shows that no request was even
    // created.
    expect([res.code, res.msg, made]).toEqual([0, '请选择MP4、MOV、M4V、WebM 或 3GP 视频', 0]);
  });
});
