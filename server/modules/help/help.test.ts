/*
 * Exercises feedback and the help centre through the API, and the matching rules directly. The API
 * tests share one server and its database, so rows, uploads and clock changes from one test remain
 * for the next. Feedback tests first place file rows in the database and then send their
 * addresses, since a report is accepted only with stored files of its sender. The matching tests
 * work on small lists whose scores can be computed by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing';
import { bestAnswer, FALLBACK_ANSWER, pairs, similarity } from './rules';

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

/**
 * Shared by all calls of storedFile, so that no two files get the same key.
 */
let uploads = 0;

/** A stored file of the user in the storage stand-in, and its public address. */
async function storedFile(token: string, status = 'stored'): Promise<string> {
  // The upload address from the init reply is used as the prefix, because the handler recognises a
  // picture by that same storage base.
  const base = (await t.call('init', { token })).body.data.uploaddata.uploadurl as string;
  const me = (await t.call('userInfo', { token })).body.data.userInfo;
  // The counter is padded to 32 hex digits, so the first key ends in 31 zeros and a 1. This shape
  // has to satisfy the key pattern in the routes, otherwise a picture would be refused before its
  // owner is looked up.
  const key = `uploads/20261222/${(++uploads).toString(16).padStart(32, '0')}.png`;
  await t.db
    .insertInto('oss_files')
    .values({
      user_id: me.id,
      key,
      name: 'a.png',
      md5: '0'.repeat(32),
      size: 10,
      mimetype: 'image/png',
      status,
      created_at: t.clock.now,
    })
    .execute();
  return `${base}/${key}`;
}

describe('feedback', () => {
  it('stores a report with its screenshots and lists it, newest first, only to its sender', async () => {
    const token = await t.login('13800138001');
    const types = (await t.call('getProblemType', { token })).body.data;
    expect(types.length).toBeGreaterThanOrEqual(3);
    const [a, b] = [await storedFile(token), await storedFile(token)];
    // The pictures are sent as b, then a, the reverse of their creation, so the list below proves
    // that the sent order is kept.
    const res = await t.call('addFeedback', {
      token,
      form: true,
      body: { problemType: String(types[1]!.id), content: '视频打不开', image: JSON.stringify([b, a]) },
    });
    expect(res.body.code).toBe(1);
    // Moves the second report a minute later, so the newest-first order rests on the time and not
    // on the id that breaks ties.
    t.clock.now += 60_000;
    await t.call('addFeedback', {
      token,
      form: true,
      body: { problemType: String(types[0]!.id), content: '第二条', image: JSON.stringify([a]) },
    });

    const list = (await t.call('getFeedbackList', { token, query: { page: 1, limit: 15 } })).body.data.data;
    expect(list.map((e) => e.content)).toEqual(['第二条', '视频打不开']);
    expect(list[1]).toMatchObject({
      problem_type: types[1]!.name,
      image: [b, a],
      createtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    });
    const other = await t.login('13800138002');
    expect((await t.call('getFeedbackList', { token: other })).body.data.data).toEqual([]);
  });

  it('refuses pictures that are not stored files of the sender, and bad fields', async () => {
    const token = await t.login('13800138001');
    const other = await t.login('13800138002');
    const types = (await t.call('getProblemType', { token })).body.data;
    const mine = await storedFile(token);
    const theirs = await storedFile(other);
    const pending = await storedFile(token, 'pending');
    // The defaults make a valid report and the given fields are spread last, so each case below
    // spoils just one field and its message can come from that field alone.
    const send = (fields: Record<string, string>) =>
      t.call('addFeedback', {
        token,
        form: true,
        body: { problemType: String(types[0]!.id), content: '内容', image: JSON.stringify([mine]), ...fields },
      });
    const cases: [Record<string, string>, string][] = [
      [{ image: JSON.stringify([theirs]) }, '图片无效，请重新上传'],
      [{ image: JSON.stringify([pending]) }, '图片无效，请重新上传'],
      [{ image: JSON.stringify(['https://elsewhere.example/a.png']) }, '图片无效，请重新上传'],
      [{ image: JSON.stringify([mine, mine, mine, mine]) }, '最多上传3张截图'],
      [{ image: '[]' }, '请选择图片'],
      [{ image: 'not json' }, '图片格式不正确'],
      [{ content: '   ' }, '请输入意见反馈'],
      [{ problemType: '999' }, '请选择问题类型'],
    ];
    // The message is also passed as the label of the check, so a failure in the loop tells which
    // case it was.
    for (const [fields, msg] of cases) expect((await send(fields)).body, msg).toMatchObject({ code: 0, msg });
    // Cases that keep the default text would have been stored under it, so an empty result shows
    // that a refusal writes nothing.
    expect(await t.db.selectFrom('feedbacks').select('id').where('content', '=', '内容').execute()).toEqual([]);
  });
});

describe('help centre', () => {
  it('lists common questions and answers one of them', async () => {
    const token = await t.login('13800138001');
    const common = (await t.call('getHelpCenter', { token })).body.data;
    expect(common.length).toBeGreaterThan(3);
    const res = await t.call('searchHelpCenter', { token, query: { keyword: common[0]!.question } });
    expect(res.body.data.question).toBe(common[0]!.question);
    expect(res.body.data.answer.length).toBeGreaterThan(10);
  });

  // The scores differ widely. "视频很卡" shares one of its 3 pairs with a question of 6: (2/9 + 1/3) /
  // 2 is about 0.28. "密码忘了怎么办" shares one of 4 with a question of 4: (2/8 + 1/4) / 2 is exactly
  // 0.25, which still passes because only scores below the limit fall back. Raising the limit even
  // slightly breaks that case.
  it.each([
    ['密码忘了怎么办', '忘记密码怎么办？'],
    ['怎么换手机号', '如何更换绑定的手机号？'],
    ['视频很卡', '视频播放卡顿怎么办？'],
  ])('a reworded question "%s" finds "%s"', async (keyword, question) => {
    const token = await t.login('13800138001');
    expect((await t.call('searchHelpCenter', { token, query: { keyword } })).body.data.question).toBe(question);
  });

  it('falls back kindly when nothing matches', async () => {
    const token = await t.login('13800138001');
    expect((await t.call('searchHelpCenter', { token, query: { keyword: '今天天气好吗' } })).body.data).toEqual({
      answer: FALLBACK_ANSWER,
      question: null,
    });
  });

  it('pairs ignore punctuation and case, and one character stands for itself', () => {
    expect([...pairs('A，b c！')]).toEqual(['ab', 'bc']);
    expect([...pairs('卡')]).toEqual(['卡']);
    expect(similarity(pairs('忘记密码'), pairs('忘记密码？'))).toBe(1);
    // An empty text has no pairs, so it scores 0 against every question.
    expect(bestAnswer('', [{ question: 'q', answer: 'a' }]).answer).toBe(FALLBACK_ANSWER);
  });
});

describe('answer matching', () => {
  it('a shared "how do I" alone is no match', () => {
    const entries = [
      { question: '忘记密码怎么办？', answer: 'A' },
      { question: '视频播放卡顿怎么办？', answer: 'B' },
    ];
    // Once "怎么" and "么办" are dropped, "我该" and "该怎" remain, and neither question has them. "播放卡顿"
    // has all 3 of its pairs among the 6 of the second question: (6/9 + 3/3) / 2 is about 0.83.
    expect(bestAnswer('我该怎么办', entries).answer).toBe(FALLBACK_ANSWER);
    expect(bestAnswer('播放卡顿', entries).answer).toBe('B');
  });
});
