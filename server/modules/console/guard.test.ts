// The console's guard: who may call each operation, the CSRF token of every
// write, and the audit row every write leaves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleOperations, type ConsoleOperationName, type OperatorRole } from '../../../contract/console';
import { testServer, type TestServer } from '../../testing';
import { consoleClient, signedInAs, type ConsoleClient } from './testing';

/** Who may call what: written out here, so a definition that grants a role too much fails. */
const ALLOWED: Record<ConsoleOperationName, readonly OperatorRole[] | 'anyone'> = {
  consoleLogin: 'anyone',
  consoleLogout: ['管理员', '教务', '客服'],
  consoleMe: ['管理员', '教务', '客服'],
  consolePassword: ['管理员', '教务', '客服'],
  consoleTotpBegin: ['管理员', '教务', '客服'],
  consoleTotpConfirm: ['管理员', '教务', '客服'],
  consoleTotpOff: ['管理员', '教务', '客服'],
  consoleOverview: ['管理员', '客服'],
  consoleLearners: ['管理员', '客服'],
  consoleLearner: ['管理员', '客服'],
  consoleLearnerDisable: ['管理员', '客服'],
  consoleLearnerEnable: ['管理员', '客服'],
  consoleLearnerEndSessions: ['管理员', '客服'],
  consoleLearnerResetPassword: ['管理员', '客服'],
  consoleLearnerGrant: ['管理员', '客服'],
  consoleLearnerPoints: ['管理员', '客服'],
  consoleLearnerExport: ['管理员', '客服'],
  consoleCourseOptions: ['管理员', '客服'],
  consoleCohortForm: ['管理员', '客服'],
  consoleCohortPreview: ['管理员', '客服'],
  consoleCohortApply: ['管理员', '客服'],
  consoleOrders: ['管理员', '客服'],
  consoleOrder: ['管理员', '客服'],
  consoleOrderRefund: ['管理员', '客服'],
  consoleReconcile: ['管理员', '客服'],
  consoleReconcileCheck: ['管理员', '客服'],
  consoleFeedbacks: ['管理员', '客服'],
  consoleFeedbackHandle: ['管理员', '客服'],
  consoleFeedbackAnswer: ['管理员', '客服'],
  consoleCircleReports: ['管理员', '客服'],
  consoleCircleReportHandle: ['管理员', '客服'],
  consoleCirclePosts: ['管理员', '客服'],
  consoleCirclePost: ['管理员', '客服'],
  consoleCircleHide: ['管理员', '客服'],
  consoleCircleRestore: ['管理员', '客服'],
  consoleCircleBans: ['管理员', '客服'],
  consoleCircleBan: ['管理员', '客服'],
  consoleCircleUnban: ['管理员', '客服'],
  consoleCircleWords: ['管理员', '客服'],
  consoleCircleWordAdd: ['管理员', '客服'],
  consoleCircleWordRemove: ['管理员', '客服'],
  consoleMessages: ['管理员', '客服'],
  consoleMessageSend: ['管理员', '客服'],
  consoleUpload: ['管理员', '教务'],
  consoleUploadPolicy: ['管理员', '教务'],
  consoleCatalogOptions: ['管理员', '教务'],
  consoleCourses: ['管理员', '教务'],
  consoleCourse: ['管理员', '教务'],
  consoleCourseSave: ['管理员', '教务'],
  consoleCourseStatus: ['管理员', '教务'],
  consoleChapterSave: ['管理员', '教务'],
  consoleChapterRemove: ['管理员', '教务'],
  consoleChapterOrder: ['管理员', '教务'],
  consoleExams: ['管理员', '教务'],
  consoleExam: ['管理员', '教务'],
  consoleExamSave: ['管理员', '教务'],
  consoleExamStatus: ['管理员', '教务'],
  consoleTeacherList: ['管理员', '教务'],
  consoleTeacherSave: ['管理员', '教务'],
  consoleTeacherRemove: ['管理员', '教务'],
  consoleCategoryList: ['管理员', '教务'],
  consoleCategorySave: ['管理员', '教务'],
  consoleCategoryRemove: ['管理员', '教务'],
  consoleArticleList: ['管理员', '教务'],
  consoleArticleSave: ['管理员', '教务'],
  consoleArticleRemove: ['管理员', '教务'],
  consoleBannerList: ['管理员', '教务'],
  consoleBannerSave: ['管理员', '教务'],
  consoleBannerRemove: ['管理员', '教务'],
  consoleNoticeList: ['管理员', '教务'],
  consoleNoticeSave: ['管理员', '教务'],
  consoleNoticeRemove: ['管理员', '教务'],
  consoleHelpList: ['管理员', '教务'],
  consoleHelpSave: ['管理员', '教务'],
  consoleHelpRemove: ['管理员', '教务'],
  consoleFeedbackTypeList: ['管理员', '教务'],
  consoleFeedbackTypeSave: ['管理员', '教务'],
  consoleFeedbackTypeRemove: ['管理员', '教务'],
  consoleCoinPackageList: ['管理员', '教务'],
  consoleCoinPackageSave: ['管理员', '教务'],
  consoleCoinPackageRemove: ['管理员', '教务'],
  consoleMedalList: ['管理员', '教务'],
  consoleMedalSave: ['管理员', '教务'],
  consoleMedalRemove: ['管理员', '教务'],
  consoleContentOptions: ['管理员', '教务'],
  consolePointsRule: ['管理员', '教务'],
  consolePointsRuleSave: ['管理员', '教务'],
  consoleContentExport: ['管理员', '教务'],
  consoleContentCheck: ['管理员', '教务'],
  consoleContentApply: ['管理员', '教务'],
  consoleSettings: ['管理员'],
  consoleSettingsSave: ['管理员'],
  consoleOperators: ['管理员'],
  consoleOperatorAdd: ['管理员'],
  consoleOperatorDisable: ['管理员'],
  consoleOperatorEnable: ['管理员'],
  consoleOperatorReset: ['管理员'],
  consoleAudit: ['管理员'],
};

/**
 * Taken from the contract itself, so a new operation enters the loops below at once, and the table
 * test fails until it has a row.
 */
const NAMES = Object.keys(consoleOperations) as ConsoleOperationName[];
const ROLES: OperatorRole[] = ['管理员', '教务', '客服'];

let t: TestServer;
/**
 * Filled by beforeAll. The describe bodies build their lists of cases before that hook runs, so a
 * client may be looked up here only inside a test.
 */
const as: Partial<Record<OperatorRole, ConsoleClient>> = {};
beforeAll(async () => {
  t = await testServer();
  for (const role of ROLES) as[role] = await signedInAs(t, role);
});
afterAll(() => t.close());

describe('roles', () => {
  // Bodies that pass validation, so a refusal can only be the guard's; logout last, as it ends the session.
  const cases = ROLES.flatMap((role) =>
    NAMES.filter((n) => n !== 'consoleLogin' && n !== 'consoleLogout').map((name) => [role, name] as const),
  );
  // One test per role and operation. consoleLogin is left out because anyone may call it,
  // consoleLogout because it would end the session that the other cases share.
  it.each(cases)('%s calling %s: allowed or 403', async (role, name) => {
    // The id 999999 is meant to match no row. An allowed call may therefore still be refused by
    // its handler, which answers with status 200, and that is why the status is compared and not
    // the code.
    const res = await as[role]!.call(name, { query: { id: 999999 }, body: { id: 999999, code: '000000' } });
    // The comparison with 'anyone' also narrows the type, so that `includes` is called on a list
    // of roles.
    const allowed = ALLOWED[name] === 'anyone' || ALLOWED[name].includes(role);
    // The second argument of expect is printed on failure and shows what the server answered.
    if (allowed) expect(res.status, res.body.msg).toBe(200);
    else expect([res.status, res.body.code]).toEqual([403, 403]);
  });

  it('every operation has its row in the table above', () => {
    // Compares in both directions: a missing row and a leftover row both fail. NAMES is copied
    // first because sort() would reorder the list that the other tests use.
    expect(Object.keys(ALLOWED).sort()).toEqual([...NAMES].sort());
  });

  // A new client that never signed in. The empty body lacks the fields many operations need, yet
  // the answer is 401, so the session is looked at before the fields. Logout can be included here,
  // as there is no session to lose.
  it.each(NAMES.filter((n) => n !== 'consoleLogin'))('%s answers 401 without a session', async (name) => {
    const res = await consoleClient(t).call(name, { body: {} });
    expect([res.status, res.body.code]).toEqual([401, 401]);
  });
});

describe('CSRF', () => {
  // The POST operations are the writes. consoleLogin is left out, since before it there is no
  // session that a token could be bound to.
  const writes = NAMES.filter((n) => consoleOperations[n].method === 'POST' && n !== 'consoleLogin');
  it.each(writes)('%s is refused without the session’s token, and changes nothing', async (name) => {
    // Every operation in this list allows the 管理员, so a 403 cannot come from the role and must
    // come from the token.
    const admin = as['管理员']!;
    // A successful write leaves an audit row, so an unchanged number of rows afterwards stands for
    // no write having gone through.
    const before = await t.db.selectFrom('audit_log').select('id').execute();
    const missing = await admin.call(name, { body: {}, csrf: false });
    expect([missing.status, missing.body.msg]).toEqual([403, '页面已过期，请刷新后重试']);
    // A token of another session does not do either.
    const other = await admin.call(name, { body: {}, csrf: as['客服']!.csrf });
    expect(other.status).toBe(403);
    expect(await t.db.selectFrom('audit_log').select('id').execute()).toHaveLength(before.length);
  });

  it('reads need no token', async () => {
    // The same call without a token succeeds because consoleLearners only reads.
    expect((await as['管理员']!.call('consoleLearners', { csrf: false })).body.code).toBe(1);
  });
});

describe('the audit record', () => {
  it('holds one row per successful write, none for a refused one, and cannot be changed', async () => {
    // An operator with a name of its own, so its rows can be told from those the tests above have
    // left in the same table.
    const support = await signedInAs(t, '客服', 'auditor');
    await support.call('consoleLearnerPoints', { body: { id: 1, points: 3, reason: '活动奖励' } });
    // Takes away far more points than the learner has, so the handler refuses it. It must not
    // appear among the rows below.
    await support.call('consoleLearnerPoints', { body: { id: 1, points: -999999, reason: '太多' } });
    const rows = await t.db
      .selectFrom('audit_log')
      .selectAll()
      .where('operator_name', '=', 'auditor')
      .orderBy('id')
      .execute();
    // Three calls leave two rows: the sign-in, which is itself a recorded write, and the change of
    // +3. They are read in id order, the order they were written in.
    expect(rows.map((r) => [r.operation, r.object, r.summary])).toEqual([
      ['consoleLogin', `operator:${support.id}`, '以密码登录'],
      ['consoleLearnerPoints', 'learner:1', '调整学员 13800138001 的积分 +3，原因：活动奖励'],
    ]);
    // Both statements go straight to the table, past the console's handlers, so the rule holds
    // below the operations and not just within them.
    await expect(t.db.updateTable('audit_log').set({ summary: 'x' }).execute()).rejects.toThrow(/cannot be changed/);
    await expect(t.db.deleteFrom('audit_log').execute()).rejects.toThrow(/cannot be changed/);
  });

  it('is read and filtered by a 管理员: by operator, operation, object kind and day', async () => {
    const admin = as['管理员']!;
    const byOperator = await admin.call('consoleAudit', { query: { operator: 'auditor' } });
    // The two rows are the sign-in and the points change of the test before, so this test depends
    // on that one having run.
    expect(byOperator.body.data.total).toBe(2);
    const byOperation = await admin.call('consoleAudit', { query: { operation: 'consoleLearnerPoints' } });
    expect(byOperation.body.data.rows.every((r: { operation: string }) => r.operation === 'consoleLearnerPoints')).toBe(
      true,
    );
    // The filter takes the kind alone: `learner` finds objects such as `learner:1`.
    const byKind = await admin.call('consoleAudit', { query: { object: 'learner' } });
    expect(byKind.body.data.total).toBeGreaterThan(0);
    // A first day far in the future leaves no row, which shows that `from` is a lower bound.
    const tomorrow = await admin.call('consoleAudit', { query: { from: '2099-01-01' } });
    expect(tomorrow.body.data.total).toBe(0);
  });
});
