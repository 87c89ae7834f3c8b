// A database made before refunds were followed up keeps its refunds and findings
// through the step that adds what the follow-up keeps.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { migrate, openDatabase, type DB } from '../../db';
import { seed } from '../../db/seed';
import { areaMigrations, areaSeedSteps } from '../database';
import { TEST_START } from '../../testing-pg';

let db: DB;
beforeAll(async () => {
  db = openDatabase(':memory:');
  // Leaving this one step out builds the schema as it stood before the follow-up fields, so the
  // rows below are old rows when the step runs.
  const { '0980_refund_follow_up': _step, ...before } = areaMigrations;
  await migrate(db, before);
  await seed(db, areaSeedSteps, { demo: true, now: TEST_START });
});
afterAll(() => db.destroy());

it('an existing refund and finding gain the new fields with their defaults', async () => {
  const user = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
  const course = await db.selectFrom('courses').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
  // The cast to never switches off the column type check for this row, so a misspelt column shows
  // up only when the insert runs.
  const order = await db
    .insertInto('course_orders')
    .values({
      order_no: 'ZL20260101000000000001',
      user_id: user.id,
      course_id: course.id,
      course_name: course.name,
      total_cents: 19900,
      price_cents: 19900,
      pay_type: 'wechat',
      status: 2,
      merchant: 'wechat',
      created_at: TEST_START,
    } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('order_refunds')
    .values({
      order_id: order.id,
      refund_no: 'R260101000000000001',
      amount_cents: 19900,
      status: 'processing',
      created_at: TEST_START,
    } as never)
    .execute();
  // Shaped like an untaken finding of compareDay: the order's 19900 cents stand against a null
  // provider amount.
  await db
    .insertInto('reconcile_findings')
    .values({
      day: '2026-01-01',
      provider: 'wechat',
      kind: 'untaken',
      order_no: 'ZL20260101000000000001',
      order_cents: 19900,
      provider_cents: null,
      created_at: TEST_START,
    } as never)
    .execute();

  // This must come after the inserts; rows added later would only show the defaults of new rows,
  // not what existing ones gain.
  await migrate(db, areaMigrations);
  // Comparing the whole array also fails on a lost or doubled row. With asked_at null,
  // followUpRefunds falls back to created_at when it decides whether a refund is due.
  expect(await db.selectFrom('order_refunds').select(['status', 'asked_at', 'fail_reason']).execute()).toEqual([
    { status: 'processing', asked_at: null, fail_reason: '' },
  ]);
  expect(await db.selectFrom('reconcile_findings').select(['kind', 'detail']).execute()).toEqual([
    { kind: 'untaken', detail: '' },
  ]);
});
