// Learners: the list, one learner's page and what staff may do to an account.
import { nullable, object, s, Type } from '../schema';
import { ListPage, listFields, Millis, type ConsoleContract } from './common';

/**
 * `as const` keeps these as literal names, and `consoleLearners` hands them to `listFields` to
 * build its sort fields. Each one is also a field of `LearnerRow`.
 */
export const LEARNER_SORTS = ['id', 'created_at', 'nickname', 'mobile'] as const;
/**
 * Only the list's `state` filter is checked against these names. `LearnerRow.state` is a plain
 * string in the schema, so a state added here neither reaches nor narrows the reply type.
 */
export const LEARNER_STATES = ['normal', 'disabled', 'cancelled'] as const;

/**
 * Used twice: `ListPage` wraps it for the list, and its properties are spread into
 * `LearnerDetail.profile`. A field added or removed here therefore changes both replies. `mobile`
 * can be null, so a reader must not assume a number to show.
 */
export const LearnerRow = Type.Object({
  id: Type.Integer(),
  mobile: nullable(Type.String()),
  nickname: Type.String(),
  /** 1 student, 2 working adult. */
  type: Type.Integer(),
  school: Type.String(),
  company: Type.String(),
  /** "normal", "disabled" or "cancelled". */
  state: Type.String(),
  created_at: Millis(),
});

/**
 * One row shape for both the points and the coins of `LearnerDetail`. `amount` is a Number while
 * the two balances are Integers, so the schema lets a row carry a fraction that a balance may not.
 * `memo` and `reason` are both required, so neither may be left out of a row.
 */
const Ledger = Type.Object({
  id: Type.Integer(),
  amount: Type.Number(),
  memo: Type.String(),
  reason: Type.String(),
  created_at: Millis(),
});

/**
 * The reply of `consoleLearner`. Spreading `LearnerRow.properties` keeps `profile` one flat
 * object, with the detail fields beside those of the row. Take the count of courses from
 * `courses_total`, not from the length of `courses`: with 40 owned and 10 sent, the total is still
 * 40. An order's `status` is a number here, whereas `ConsoleOrderRow.state` is a word, so a paid
 * order reads 1 on this page and "paid" in the order list.
 */
export const LearnerDetail = Type.Object({
  profile: Type.Object({
    ...LearnerRow.properties,
    avatar: Type.String(),
    gender: Type.Integer(),
    birthday: Type.String(),
    industry: Type.String(),
    invite_code: Type.String(),
    inviter: nullable(Type.String()),
    is_visitor: Type.Boolean(),
    has_password: Type.Boolean(),
  }),
  /** Every course the learner owns; `courses` holds the newest of them. */
  courses_total: Type.Integer(),
  courses: Type.Array(
    Type.Object({
      course_id: Type.Integer(),
      name: Type.String(),
      /** "order", "free", "seed" or "admin". */
      source: Type.String(),
      created_at: Millis(),
    }),
  ),
  orders: Type.Array(
    Type.Object({
      id: Type.Integer(),
      order_no: Type.String(),
      course_name: Type.String(),
      pay_type: Type.String(),
      /** 0 awaiting payment, 1 paid, -1 cancelled, 2 refunded. */
      status: Type.Integer(),
      price_cents: Type.Integer(),
      points_used: Type.Integer(),
      created_at: Millis(),
    }),
  ),
  points: Type.Object({ balance: Type.Integer(), rows: Type.Array(Ledger) }),
  /** Coins in hundredths. */
  coins: Type.Object({ balance: Type.Integer(), rows: Type.Array(Ledger) }),
  study: Type.Object({
    total_seconds: Type.Integer(),
    last_30_days_seconds: Type.Integer(),
    days: Type.Array(Type.Object({ day: Type.String(), seconds: Type.Integer() })),
  }),
  sessions: Type.Array(Type.Object({ id: Type.String(), created_at: Millis(), last_used_at: Millis() })),
  /** What cancelling the account erases and what it keeps, as the account page states it. */
  cancellation: Type.Array(Type.String()),
});

/**
 * A function, so each operation gets a schema object of its own. It serves as the query of a GET
 * and as the body of a POST alike. `min: 1` refuses 0 and negative ids, but says nothing of
 * whether such a learner exists.
 */
const id = () => object({ id: s.int('学员', { min: 1 }) });

/**
 * Spread into `consoleOperations`, where a later area's key would silently replace an equal one,
 * so names must be unique across the areas. `satisfies` checks each entry without widening it,
 * which lets `ConsoleQueryOf`, `ConsoleBodyOf` and `ConsoleReplyOf` work out exact types per
 * operation. `points` is signed: -50 passes, 1,000,001 does not, and a reason of 1 to 60
 * characters must come with it.
 */
export const learners = {
  consoleLearners: {
    method: 'GET',
    path: '/api/console/learners',
    summary: '学员列表',
    query: object({
      /** Digits search the number from its start; anything else the name or the company from its start. */
      keyword: s.text('关键词', { max: 64, optional: true }),
      school_id: s.int('学校', { optional: true }),
      /** The company's full name. */
      company: s.text('单位', { max: 64, optional: true }),
      state: s.oneOf('状态', LEARNER_STATES, { optional: true }),
      ...listFields(LEARNER_SORTS),
    }),
    data: Type.Object({
      ...ListPage(LearnerRow).properties,
      schools: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
    }),
  },
  consoleLearner: {
    method: 'GET',
    path: '/api/console/learner',
    summary: '学员详情',
    query: id(),
    data: LearnerDetail,
  },
  consoleLearnerDisable: {
    method: 'POST',
    path: '/api/console/learner/disable',
    summary: '停用学员',
    body: id(),
    data: Type.Null(),
  },
  consoleLearnerEnable: {
    method: 'POST',
    path: '/api/console/learner/enable',
    summary: '启用学员',
    body: id(),
    data: Type.Null(),
  },
  consoleLearnerEndSessions: {
    method: 'POST',
    path: '/api/console/learner/end-sessions',
    summary: '结束学员的全部登录',
    body: id(),
    data: Type.Object({ ended: Type.Integer() }),
  },
  consoleLearnerResetPassword: {
    method: 'POST',
    path: '/api/console/learner/reset-password',
    summary: '重置学员密码',
    body: id(),
    /** The one-time password, shown to the operator once and never stored in the clear. */
    data: Type.Object({ password: Type.String() }),
  },
  consoleLearnerGrant: {
    method: 'POST',
    path: '/api/console/learner/grant',
    summary: '为学员开通课程',
    body: object({ id: s.int('学员', { min: 1 }), course_id: s.int('课程', { min: 1 }) }),
    data: Type.Null(),
  },
  consoleLearnerPoints: {
    method: 'POST',
    path: '/api/console/learner/points',
    summary: '调整学员积分',
    body: object({
      id: s.int('学员', { min: 1 }),
      points: s.int('积分', { min: -1_000_000, max: 1_000_000 }),
      reason: s.text('原因', { min: 1, max: 60 }),
    }),
    data: Type.Object({ balance: Type.Integer() }),
  },
  consoleLearnerExport: {
    method: 'POST',
    path: '/api/console/learner/export',
    summary: '导出学员数据',
    body: id(),
    data: Type.Object({ file_name: Type.String(), content: Type.String() }),
  },
  consoleCourseOptions: {
    method: 'GET',
    path: '/api/console/course-options',
    summary: '可开通的课程',
    query: object({ keyword: s.text('课程名', { max: 64, optional: true }) }),
    data: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), price: Type.String() })),
  },
} satisfies Record<string, ConsoleContract>;
