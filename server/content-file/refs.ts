// What of the learners' or of other content still refers to an authored row,
// in words: a row that something refers to stays. The import's pruning and the
// console's removals ask the same questions.
import type { DB } from '../db';
import { exists, which } from './run';

type Refs = (db: DB) => (id: number) => Promise<string | undefined>;

export const categoryRefs: Refs = (db) => (id) =>
  which([
    ['仍被课程使用', exists(db.selectFrom('courses').select('id').where('category_id', '=', id))],
    ['仍有子分类', exists(db.selectFrom('course_categories').select('id').where('pid', '=', id))],
  ]);

export const teacherRefs: Refs = (db) => (id) =>
  which([['仍被课程使用', exists(db.selectFrom('courses').select('id').where('teacher_id', '=', id))]]);

export const feedbackTypeRefs: Refs = (db) => async (id) =>
  (await exists(db.selectFrom('feedbacks').select('id').where('type_id', '=', id))) ? '有用户的反馈' : undefined;

export const coinPackageRefs: Refs = (db) => async (id) => {
  const p = await db.selectFrom('coin_packages').select('productid').where('id', '=', id).executeTakeFirst();
  if (!p) return undefined;
  return (await exists(db.selectFrom('recharge_orders').select('id').where('productid', '=', p.productid)))
    ? '有充值订单'
    : undefined;
};

export const medalRefs: Refs = (db) => async (id) =>
  (await exists(
    db.selectFrom('points_ledger').select('id').where('reason', '=', 'medal').where('ref', 'like', `${id}:%`),
  ))
    ? '已有学员获得'
    : undefined;
