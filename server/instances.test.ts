// Two server instances on one PostgreSQL database behave as one server: a token
// of one serves on the other, and the duplicates of a money or points operation
// split across both take effect once; answer saves keep their order. (PostgreSQL
// only: on SQLite the server is one process.)
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from './config';
import { importContent } from './content-file/import';
import type { ContentTables } from './modules/content/migrations';
import { firstOf, shaped, sharedTestServers, type TestServer } from './testing';

/**
 * Shared by the first two describe blocks and undefined until beforeAll has finished. The afterAll
 * hook falls back to an empty list, so a failed start is not followed by a second error from the
 * closing loop.
 */
let servers: TestServer[] | undefined;
beforeAll(async () => {
  servers = await sharedTestServers(2);
});
afterAll(async () => {
  for (const s of servers ?? []) await s.close();
});

/** The duplicates, sent at once, alternating between the instances. */
function split<T>(n: number, send: (server: TestServer, i: number) => Promise<T>): Promise<T[]> {
  // Array.from calls send for every index before Promise.all waits, so all requests are under way
  // before any reply is handled. With two servers, even indexes go to the first and odd ones to
  // the second, and the replies come back in index order whatever order they finish in.
  return Promise.all(Array.from({ length: n }, (_, i) => send(servers![i % servers!.length]!, i)));
}

async function userId(s: TestServer, mobile: string): Promise<number> {
  // Throws when no account has this mobile, so a wrong number fails here rather than as an
  // undefined id in a later query.
  return (await s.db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id;
}

// The tests in this block share one database and reuse the same few accounts, so rows left by one
// test are there for the next. Checks on a whole ledger or a total have to allow for that.
describe.skipIf(!process.env.TEST_PG_ADMIN_URL)('two instances on one database', () => {
  // Keep this test first: once another has used the servers, the database is no longer fresh.
  it('codes sent by both at once on a fresh database each sign in on the other', async () => {
    const [a, b] = servers!;
    const numbers = ['13700000101', '13700000102'];
    const asked = await Promise.all(
      numbers.map((mobile, i) => [a, b][i]!.call('getCode', { body: { mobile, type: 'mobilelogin' } })),
    );
    expect(asked.map((r) => r.body.code)).toEqual([1, 1]);
    // Takes the newest outbox row for the number. Reading through the first instance also finds
    // the code the second one sent, since both write to the same table.
    const codeOf = async (mobile: string) =>
      /验证码为(\d{4})/.exec(
        (
          await a!.db
            .selectFrom('sms_outbox')
            .select('text')
            .where('mobile', '=', mobile)
            .orderBy('id', 'desc')
            .executeTakeFirstOrThrow()
        ).text,
      )![1]!;
    // The pair is reversed here: the number whose code came from a signs in on b, and the other
    // way round.
    const replies = await Promise.all(
      numbers.map(async (mobile, i) => [b, a][i]!.call('CodeLogin', { body: { mobile, code: await codeOf(mobile) } })),
    );
    expect(replies.map((r) => r.body.msg)).toEqual(['登录成功', '登录成功']);
  });

  it('a token made by one is accepted by the other', async () => {
    const [a, b] = servers!;
    const token = await a!.login('13800138001');
    const mine = (await a!.call('userInfo', { token })).body;
    expect(mine.code).toBe(1);
    // The whole reply is compared, not just its code. The 401 for a made-up token then shows that
    // this instance does check tokens, so the match above means something.
    expect((await b!.call('userInfo', { token })).body).toEqual(mine);
    expect((await b!.call('userInfo', { token: 'not-a-token' })).status).toBe(401);
  });

  it('16 sign-ins of one day credit once, and the ledger still sums to the balance', async () => {
    const [a] = servers!;
    const token = await a!.login('13800138002');
    // Eight requests reach each instance. The fifteen that lose must still answer HTTP 200 with a
    // code other than 1, which sets a refusal apart from a database conflict that surfaces as an
    // error.
    const replies = await split(16, (s) => s.call('getSign', { token }));
    expect(replies.every((r) => r.status === 200)).toBe(true);
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    const id = await userId(a!, '13800138002');
    const rows = await a!.db
      .selectFrom('points_ledger')
      .select(['points', 'reason'])
      .where('user_id', '=', id)
      .execute();
    expect(rows.filter((r) => r.reason === 'sign')).toHaveLength(1);
    // The balance is asked of the second instance and compared with the sum of all the user's
    // ledger rows, not just the sign-in row, because the account may have earned points in other
    // ways.
    const balance = (await servers![1]!.call('integralInfo', { token })).body.data.score;
    expect(balance).toBe(rows.reduce((sum, r) => sum + r.points, 0));
  });

  it('ten confirmations of one free course make one order, and the others are refused, not failed', async () => {
    const [a] = servers!;
    const token = await a!.login('13800138001');
    const id = await userId(a!, '13800138001');
    // Picks a free course on sale that this user does not own yet. With an owned one, there would
    // be no first purchase for the ten requests to compete for.
    const course = await a!.db
      .selectFrom('courses')
      .select('id')
      .where('price_cents', '=', 0)
      .where('status', '=', 'on')
      .where('id', 'not in', (eb) => eb.selectFrom('course_owners').select('course_id').where('user_id', '=', id))
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const replies = await split(10, (s) =>
      s.call('confirmOrder', { query: { course_id: course.id }, body: { pay_type: 'alipay' }, token }),
    );
    expect(replies.map((r) => r.status)).toEqual(new Array(10).fill(200));
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    const orders = await a!.db
      .selectFrom('course_orders')
      .select(['status'])
      .where('user_id', '=', id)
      .where('course_id', '=', course.id)
      .execute();
    // Matching the full list proves there is exactly one order row and that it has status 1, so an
    // extra row in another state would fail too.
    expect(orders).toEqual([{ status: 1 }]);
  });

  it('a store transaction reported to both instances at once credits its coins once', async () => {
    const [a, b] = servers!;
    const token = await a!.login('13800138002');
    const sn = (await a!.call('createOrder', { body: { productId: 'com.zhilan.coin.68' }, token })).body.data.order_sn;
    // The order is made on one instance and the purchase on the other, with the order number
    // passed as applicationUsername. The resulting transaction is what all eight reports below
    // repeat.
    const tx = (
      await b!.app.inject({
        method: 'POST',
        url: '/sandbox/appstore/purchase',
        payload: { productid: 'com.zhilan.coin.68', applicationUsername: sn },
      })
    ).json().data;
    const replies = await split(8, (s) => s.call('paySuccess', { body: { requestPayment: tx }, token }));
    expect(replies.map((r) => r.status)).toEqual(new Array(8).fill(200));
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1);
    const id = await userId(a!, '13800138002');
    // This is the account's entire coin ledger, so the test relies on no earlier test having
    // credited coins to the same user.
    expect(await a!.db.selectFrom('coin_ledger').select('amount').where('user_id', '=', id).execute()).toEqual([
      { amount: 6800 },
    ]);
  });

  it('two payments that each need the same points are paid one, the other refused; the balance stays at or above zero', async () => {
    const [a, b] = servers!;
    const token = await a!.login('13800138003');
    const id = await userId(a!, '13800138003');
    // An SQL sum over no rows is null, hence the fallback to 0. Number covers a driver that hands
    // the sum back as text.
    const balance = async () =>
      Number(
        (
          await a!.db
            .selectFrom('points_ledger')
            .select((eb) => eb.fn.sum<number>('points').as('p'))
            .where('user_id', '=', id)
            .executeTakeFirst()
        )?.p ?? 0,
      );
    // Adds a balancing row that brings the account to exactly 50 points whatever it held before: a
    // balance of 120 gets -70, and a balance of 0 gets 50.
    await a!.db
      .insertInto('points_ledger')
      .values({
        user_id: id,
        points: 50 - (await balance()),
        reason: 'test',
        ref: 'race',
        memo: '',
        created_at: a!.clock.now,
      })
      .execute();
    const courses = await a!.db
      .selectFrom('courses')
      .select('id')
      .where('status', '=', 'on')
      .where('price_cents', '>=', 5000)
      .orderBy('id')
      .limit(2)
      .execute();
    // Both orders are confirmed one after the other before either payment is notified, so each is
    // still unpaid and counts on the same 50 points when the race starts.
    const payments = [];
    for (const c of courses) {
      const res = await a!.call('confirmOrder', {
        query: { course_id: c.id, score_type: 1 },
        body: { pay_type: 'alipay', score_type: 1 },
        token,
      });
      expect(res.body.data).toMatchObject({ pay_success: false });
      payments.push(res.body.data!.payment);
    }
    // One notification goes to each instance, so no lock held inside a single process could keep
    // the two apart.
    const replies = await Promise.all(
      payments.map((payment, i) =>
        [a, b][i]!.app.inject({ method: 'POST', url: '/sandbox/pay/notify', payload: { payment } }),
      ),
    );
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
    // Either payment may win, so the codes are sorted before comparing. The final balance of 0
    // shows that the 50 points were taken once; taking them twice would leave -50.
    expect(replies.map((r) => r.json().code).sort()).toEqual([0, 1]);
    expect(await balance()).toBe(0);
  });

  it('answer saves of one attempt sent out of order over both keep the highest-numbered set', async () => {
    const [a] = servers!;
    const token = await a!.login('13800138001');
    const chapter = await a!.db
      .selectFrom('course_chapters')
      .innerJoin('courses', 'courses.id', 'course_chapters.course_id')
      .innerJoin('exams', 'exams.id', 'course_chapters.exam_id')
      .select('course_chapters.id')
      .where('courses.name', '=', 'Node.js 服务端开发')
      .where('exams.title', '=', 'Node.js 阶段测验')
      .executeTakeFirstOrThrow();
    const exam = shaped((await a!.call('getExam', { query: { chapter_id: chapter.id }, token })).body.data, 'msg');
    const [s0, s1] = firstOf(exam.questions[0]!.timu, 2);
    const letters = ['A', 'B', 'C'];
    // Derives the two letters from the sequence number, so the stored answers tell which set was
    // kept. For 11 the first is 11 % 3 = 2, C, and the second is floor(11 / 3) % 3 = 0, A.
    // Neighbouring numbers always differ in the first letter.
    const setOf = (seq: number) => ({
      [`question[0][0_${s0.id}]`]: letters[seq % 3]!,
      [`question[0][1_${s1.id}]`]: letters[Math.floor(seq / 3) % 3]!,
      seq: String(seq),
    });
    // The highest number, 12, is sent second, with ten lower ones after it. If the last write
    // simply won, a late 6 would leave A and C instead of the A and B of 12.
    const order = [7, 12, 3, 11, 1, 9, 5, 10, 2, 8, 4, 6];
    const replies = await split(order.length, (s, i) =>
      s.call('saveAnswers', {
        query: { userExamId: exam.msg.user_exams_id },
        body: setOf(order[i]!),
        token,
        form: true,
      }),
    );
    expect(replies.every((r) => r.status === 200 && r.body.code === 1)).toBe(true);
    const stored = shaped(
      (await servers![1]!.call('getExam', { query: { chapter_id: chapter.id }, token })).body.data,
      'answers',
    ).answers;
    // The 4 is floor(12 / 3), so the expected letters are A and B. The index in question[0] has
    // become the position in the list, and the empty second record is the group no set answered.
    expect(stored).toEqual([{ [`0_${s0.id}`]: letters[12 % 3], [`1_${s1.id}`]: letters[4 % 3] }, {}]);
  });

  it('a watch report sent to both at once counts its span once', async () => {
    const [a, b] = servers!;
    const token = await a!.login('13800138002');
    const java = (
      await a!.db.selectFrom('courses').select('id').where('name', '=', 'Java 编程基础').executeTakeFirstOrThrow()
    ).id;
    const lesson = await a!.db
      .selectFrom('course_chapters')
      .selectAll()
      .where('course_id', '=', java)
      .orderBy('sort')
      .executeTakeFirstOrThrow();
    await a!.call('chapterDetail', { query: { chapter_id: lesson.id }, token });
    // Both clocks move by the same three hours, so the instances keep agreeing on the time. They
    // are not set back, and the tests that follow run at the later time.
    for (const s of [a, b]) s!.clock.now += 3 * 3600_000;
    // Read after the lesson is opened and the clocks have moved, so the difference at the end
    // holds only what the eight reports added: one video length, not eight.
    const before = (await b!.call('statistical', { token })).body.data!.totalTimeLength;
    await split(8, (s) =>
      s.call('watchTime', {
        query: { chapter_id: lesson.id, course_id: java, watch_times: lesson.video_duration },
        token,
      }),
    );
    expect((await b!.call('statistical', { token })).body.data!.totalTimeLength - before).toBe(lesson.video_duration);
  });

  it('wrong passwords sent to both at once each count toward the lock', async () => {
    const [a] = servers!;
    const mobile = '13800138003';
    // Four tries go to each instance, one short of the five that lock the number. Counts kept
    // separately would therefore never lock it; only a count shared through the database reaches
    // the limit.
    const replies = await split(8, (s) => s.call('getUserinfo', { body: { mobile, password: 'wrong-password' } }));
    expect(replies.every((r) => r.body.code === 0)).toBe(true);
    // Five wrong tries lock the number (the default), however the tries were spread.
    const record = await a!.db
      .selectFrom('login_failures')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    expect(record.locked_until).toBeGreaterThan(a!.clock.now);
    // The right password is refused as well while the lock holds. The number stays locked in the
    // shared database, so a later test that signs in with a password should use another one.
    expect((await a!.call('getUserinfo', { body: { mobile, password: 'zl123456' } })).body.code).toBe(0);
  });
});

/** A picture uploaded through `s` as the app does it (sign, post the form); answers the address it is served at. */
async function upload(s: TestServer, token: string, bytes: Buffer): Promise<string> {
  // The three calls depend on each other: init gives the token, initParameter exchanges it
  // together with the file's hash and size for signed form fields, and the post to /oss has to
  // carry those fields with the same bytes.
  const up = (await s.call('init', { body: { version: '1.03' }, token, form: true })).body.data.uploaddata;
  const signed = (
    await s.call('initParameter', {
      token,
      form: true,
      body: {
        md5: createHash('md5').update(bytes).digest('hex'),
        name: 'photo.png',
        size: String(bytes.length),
        aliosstoken: up.multipart.aliosstoken!,
      },
    })
  ).body.data;
  const boundary = '----zl-instances';
  const fields = ['key', 'policy', 'signature', 'callback', 'OSSAccessKeyId', 'success_action_status'] as const;
  // Assembled from buffers because turning the picture into a string would alter bytes that are
  // not valid UTF-8. The signed fields come before the file, so a server reading the form as a
  // stream has them when the file begins. The line break before the closing boundary belongs to
  // the boundary, not to the picture.
  const payload = Buffer.concat([
    ...fields.map((f) =>
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f}"\r\n\r\n${signed[f]}\r\n`),
    ),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await s.app.inject({
    method: 'POST',
    url: '/oss',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  });
  expect(res.statusCode).toBe(200);
  // Drops the host so that the same path can be requested from either instance.
  return new URL(res.json().data.fullurl).pathname;
}

describe.skipIf(!process.env.TEST_PG_ADMIN_URL)('stored files of two instances on one database', () => {
  it('a picture uploaded through one is served by the other, also in parts', async () => {
    const [a, b] = servers!;
    const bytes = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(2_000_000, 7)]);
    const url = await upload(a!, await a!.login('13800138001'), bytes);
    const whole = await b!.app.inject({ url });
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(bytes)).toBe(true);
    // A byte range includes both ends while subarray leaves out its end, so 524280-524295 is 16
    // bytes and matches subarray(524280, 524296). The span crosses the 512 KiB mark at 524288 with
    // eight bytes on either side, which also exercises joining if the content is stored in blocks
    // of that size.
    const part = await b!.app.inject({ url, headers: { range: 'bytes=524280-524295' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.equals(bytes.subarray(524280, 524296))).toBe(true);
  });

  it('a cover imported on one is served by both', async () => {
    const [a, b] = servers!;
    const folder = path.join(projectRoot, 'server', 'content-file', 'fixtures', 'example');
    // The import works directly on the first instance's database and configuration, without a
    // request. The second instance is told nothing and can find the cover only through what the
    // two share.
    await importContent(a!.db, a!.config, fs.readFileSync(path.join(folder, 'academy.yaml'), 'utf8'), folder, {
      now: a!.clock.now,
    });
    // Looks the course up by its key in the content file, since its row id is assigned on import.
    // The kind condition matters because row_id alone could also match the key of a different sort
    // of record with the same number.
    const course = await a!.db
      .withTables<ContentTables>()
      .selectFrom('courses')
      .innerJoin('content_keys', (j) => j.onRef('content_keys.row_id', '=', 'courses.id'))
      .select('courses.image')
      .where('content_keys.kind', '=', 'course')
      .where('content_keys.key', '=', 'js-core')
      .executeTakeFirstOrThrow();
    expect(course.image).toMatch(/^\/oss\/uploads\//);
    const cover = fs.readFileSync(path.join(folder, 'covers', 'js.png'));
    for (const s of [a, b]) expect((await s!.app.inject({ url: course.image })).rawPayload.equals(cover)).toBe(true);
  });
});

describe.skipIf(!process.env.TEST_PG_ADMIN_URL)('budgets of two instances on one database', () => {
  // This block needs a pair of its own, because the limit of four sign-ins a minute is set when
  // the servers are made and would get in the way of the tests above.
  let limited: TestServer[] | undefined;
  beforeAll(async () => {
    limited = await sharedTestServers(2, { loginRatePerMinute: 4 });
  });
  afterAll(async () => {
    for (const s of limited ?? []) await s.close();
  });

  it('one address spends one sign-in budget over both: the fifth try is refused on either', async () => {
    const [a, b] = limited!;
    // Two tries on each instance use up the budget of four exactly. The password is correct, so a
    // later refusal comes from the budget and not from the lock on wrong passwords.
    const tries = [a, b, a, b].map((s) =>
      s!.call('getUserinfo', { body: { mobile: '13800138001', password: 'zl123456' } }),
    );
    expect((await Promise.all(tries)).map((r) => r.status)).toEqual([200, 200, 200, 200]);
    // These are the fifth and sixth tries. With separate budgets each instance would have spent
    // only two of its four and would still answer 200 here.
    for (const s of [a, b]) {
      const over = await s!.call('getUserinfo', { body: { mobile: '13800138001', password: 'zl123456' } });
      expect(over.status).toBe(429);
      expect(over.body).toMatchObject({ code: 0, msg: '操作过于频繁，请稍后再试' });
    }
  });
});
