// The reply fields a server may send in several forms: the contract's client
// side accepts every form, our server's own schema keeps refusing the forms it
// never sends, and the app's helper gives the screen the same value whichever
// form came.
import { Kind, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { toDisplayString } from 'vue';
import { describe, expect, it } from 'vitest';
import type { OperationName } from '../../contract/endpoints';
import { operations } from '../../contract/operations';
import type { OperationContract } from '../../contract/schema';
import {
  answerSeq,
  averageText,
  hasCompany,
  hasExam,
  hasSchool,
  orderStatus,
  recordOrNull,
  sameId,
  showsUnread,
  userType,
} from './loose';

/** Stands for a field left out of the reply. */
const ABSENT = Symbol('absent');
/**
 * One row of a table: the value put in the reply, then what the field's helper must return for it.
 * `ABSENT` in the first place takes the key out of the reply, and the helper is given undefined.
 */
type Form = [sent: unknown, screen: unknown];

/**
 * The declared return type widens each entry to the general contract, so `read` can be asked of
 * any operation, including those that have none.
 */
const contractOf = (op: OperationName): OperationContract => operations[op];

/** The part of `schema` a path step leads into (an object's field or an array's item), through unions and nulls. */
function step(schema: TSchema, key: string | number): TSchema {
  const s = schema as TSchema & { anyOf?: TSchema[]; properties?: Record<string, TSchema>; items?: TSchema };
  if (s[Kind] === 'Union') {
    // Takes the first member that can follow the key: an array for a number, an object with that
    // property for a name. A null member offers neither and is passed over. When no member fits,
    // the recursive call throws on undefined, so a path that does not match the contract fails the
    // test.
    const fit = s.anyOf!.find((m) =>
      typeof key === 'number' ? m[Kind] === 'Array' : (m as { properties?: object }).properties?.[key as never],
    );
    return step(fit!, key);
  }
  return typeof key === 'number' ? s.items! : s.properties![key]!;
}

/** A reply of our server's shape for `op`, with the field at `path` set to `value` (or left out). */
function replyWith(op: OperationName, path: (string | number)[], value: unknown): unknown {
  // Starts from the strict `data` schema, not `read`, so everything but the field under test has
  // the form our own server sends.
  let schema = contractOf(op).data;
  const root = Value.Create(schema) as Record<string | number, unknown>;
  let node = root;
  for (const [i, key] of path.entries()) {
    // `schema` moves in step with `node`: after this line it describes `node[key]`, which is what
    // a missing level is created from below.
    schema = step(schema, key);
    if (i === path.length - 1) {
      // The key is deleted, not set to undefined, because a JSON reply that leaves a field out has
      // no such key.
      if (value === ABSENT) delete node[key];
      else node[key] = value;
    } else {
      // Fills a level the created reply lacks. For `['list', 'data', 0, 'order_status']`, an empty
      // `data` has no item 0, so one entry is created there before its status is set.
      if (node[key] === undefined || node[key] === null) node[key] = Value.Create(schema);
      node = node[key] as Record<string | number, unknown>;
    }
  }
  return root;
}

const typeForms: Form[] = [
  [1, 1],
  ['1', 1],
  [2, 2],
  ['2', 2],
  ['', null],
  [null, null],
  [ABSENT, null],
];
/**
 * "" and null part ways here: the empty text means no school, while null or a missing field counts
 * as set. A helper resting on plain truthiness would fail the last two rows.
 */
const schoolForms: Form[] = [
  [3, true],
  ['3', true],
  [0, false],
  ['0', false],
  ['', false],
  [null, true],
  [ABSENT, true],
];
const companyForms: Form[] = [
  ['澜图', true],
  ['', false],
  [null, true],
  [ABSENT, true],
];
/**
 * "" must give null: `Number('')` is 0, which is a real status, so an empty field would otherwise
 * read as an order awaiting payment.
 */
const statusForms: Form[] = [
  [1, 1],
  ['1', 1],
  [0, 0],
  ['0', 0],
  [-1, -1],
  ['-1', -1],
  ['', null],
  [null, null],
];
/**
 * For fields shown just as they came: '199.00' stays "199.00" and 199 becomes "199". The rows
 * using this also read with `toDisplayString`, so what they really test is that the schemas treat
 * the two forms as they should.
 */
const asReceived = (a: unknown, b: unknown): Form[] => [
  [a, toDisplayString(a)],
  [b, toDisplayString(b)],
];
const lesson = { id: 4, name: '第四课', video_duration: 60, file: '' };

/**
 * Paths start at the reply's `data`, and a number in one is an array index. `read` takes `never`
 * so that helpers with different parameter types fit one table. Helpers are not interchangeable:
 * the text "0" shows the unread badge but means no exam. Each row needs an operation with a `read`
 * schema and at least one form that `data` refuses.
 */
const fields: [
  name: string,
  op: OperationName,
  path: (string | number)[],
  forms: Form[],
  read: (v: never) => unknown,
][] = [
  ['the login user’s type', 'getUserinfo', ['userinfo', 'type'], typeForms, userType],
  ['the login user’s school', 'CodeLogin', ['userinfo', 'school_id'], schoolForms, hasSchool],
  ['the login user’s company', 'visitorLogin', ['userinfo', 'company'], companyForms, hasCompany],
  ['the user record’s type', 'userInfo', ['userInfo', 'type'], typeForms, userType],
  ['the user record’s school', 'userInfo', ['userInfo', 'school_id'], schoolForms, hasSchool],
  ['the user record’s company', 'userInfo', ['userInfo', 'company'], companyForms, hasCompany],
  [
    'the unread count',
    'index',
    ['homePageNewsNum'],
    [
      [5, true],
      ['3', true],
      ['0', true],
      [0, false],
      ['', false],
      [null, false],
      [ABSENT, false],
    ],
    showsUnread,
  ],
  ['an order’s status', 'orderList', ['list', 'data', 0, 'order_status'], statusForms, orderStatus],
  ['the order detail’s status', 'orderDetail', ['detail', 'order_status'], statusForms, orderStatus],
  [
    'the member number',
    'otherUserInfo',
    ['otherUserInfo', 'userInfo', 'number'],
    asReceived('00000012', 12),
    toDisplayString,
  ],
  [
    'the chapter’s exam',
    'chapterDetail',
    ['chapterInfo', 'kaoshi_exams_id'],
    [
      [7, true],
      ['7', true],
      [0, false],
      ['0', false],
      ['', false],
      [null, false],
      [ABSENT, false],
    ],
    hasExam,
  ],
  [
    'the average exam score',
    'statistical',
    ['examAvgScore'],
    [
      [87.5, '87.50'],
      ['87.5', '87.50'],
      [0, '0'],
      ['0', '0'],
      ['', ''],
      [null, ''],
      [ABSENT, ''],
    ],
    averageText,
  ],
  [
    'the next lesson',
    'studyDetail',
    ['detail', 'nextChapter'],
    [
      [lesson, lesson],
      [null, null],
      ['', null],
      [0, null],
      [false, null],
      [[], null],
      [ABSENT, null],
    ],
    recordOrNull,
  ],
  [
    'the study course’s kind',
    'studyDetail',
    ['detail', 'course', 'type'],
    [
      [1, 1],
      ['1', 1],
    ],
    Number,
  ],
  [
    'a correct answer’s question',
    'answerParse',
    ['real_answers', 0, 'id'],
    [
      [60, true],
      ['60', true],
    ],
    (id: unknown) => sameId(60, id),
  ],
  [
    'the saved answers’ sequence',
    'getExam',
    ['msg', 'answer_seq'],
    [
      [3, 3],
      ['3', 3],
      ['', 0],
      [null, 0],
      [ABSENT, 0],
    ],
    answerSeq,
  ],
  [
    'a course card’s price',
    'teacherChapterList',
    ['list', 'data', 0, 'price'],
    asReceived('199.00', 199),
    toDisplayString,
  ],
  ['a home course’s price', 'index', ['homePageFreeCourse', 0, 'price'], asReceived('0.00', 0), toDisplayString],
  ['the course detail’s price', 'courseDetail', ['detail', 'price'], asReceived('199.00', 199), toDisplayString],
  ['the quote’s price', 'buy', ['price'], asReceived('99.50', 99.5), toDisplayString],
  ['a points entry’s score', 'integralInfo', ['list', 0, 'score'], asReceived('+5', 5), toDisplayString],
  ['a message’s score', 'getNewsList', ['data', 0, 'score'], asReceived('+5', 5), toDisplayString],
];

describe.each(fields)('%s (%s)', (_name, op, path, forms, read) => {
  it.each(forms)('sent as %j, the client reads it and the screen gets %j', (sent, screen) => {
    const reply = replyWith(op, path, sent);
    const readSchema = contractOf(op).read!;
    // `Check` gives only a boolean, so the first schema error is passed as the failure message;
    // when the reply fits there is none and the message is undefined.
    expect(Value.Check(readSchema, reply), JSON.stringify([...Value.Errors(readSchema, reply)][0])).toBe(true);
    expect(read((sent === ABSENT ? undefined : sent) as never)).toEqual(screen);
  });

  it('our server’s own schema still refuses a form it never sends', () => {
    // One refused form is enough. If `data` itself were widened to take both a number and a text,
    // this list would come out empty and the test would fail, which keeps the leniency in `read`
    // alone.
    const refused = forms.filter(([sent]) => !Value.Check(contractOf(op).data, replyWith(op, path, sent)));
    expect(refused.length).toBeGreaterThan(0);
  });
});

describe('fields the client does not read', () => {
  it.each([
    ['the page figures of a paged list', 'getArticleList', ['list', 'total']],
    ['a message page’s figures', 'getNewsList', ['last_page']],
    ['a video’s cover', 'circleList', ['list', 'data', 0, 'video_list', 0, 'cover']],
    ['the post item’s own link in the detail', 'cirDetail', ['detail', 'inviteUrl']],
    ['the teacher record', 'teacherInfo', ['teacherInfo']],
    ['an order’s number', 'orderList', ['list', 'data', 0, 'order_no']],
  ] as [string, OperationName, (string | number)[]][])('may be left out: %s', (_name, op, path) => {
    // Only the client's side is checked; whether `data` also allows the gap is not asserted.
    expect(Value.Check(contractOf(op).read!, replyWith(op, path, ABSENT))).toBe(true);
  });

  it('leave the whole data unread where no screen reads it', () => {
    const unread = (Object.keys(operations) as OperationName[]).filter((op) => contractOf(op).read === undefined);
    // `arrayContaining` lets further operations go without a `read` schema. The check on `index`
    // guards the other direction: were `read` lost everywhere, this line alone would still pass.
    expect(unread).toEqual(expect.arrayContaining(['getSign', 'paySuccess', 'logout', 'praise', 'watchTime']));
    expect(unread).not.toContain('index');
  });
});

describe('ids compare as values', () => {
  // The last two rows need the guard for empty values in `sameId`: `Number('')` and `Number(null)`
  // are both 0, so without it an empty id would match the id 0.
  it.each([
    [12, '12', true],
    [12, 12, true],
    ['7', 7, true],
    [12, 13, false],
    [undefined, 12, false],
    ['', 0, false],
    [null, 0, false],
  ])('%j and %j are the same id: %s', (a, b, same) => expect(sameId(a, b)).toBe(same));
});
