// Appliers of the media rows, the settings and the reference lists (schools,
// industries, feedback types): the items the others stand on.
import { INVITE_POINTS_KEY, POINTS_RULE_KEY } from '../modules/integral/queries';
import { SIGN_RULE_KEY } from '../modules/sign/queries';
import { OPERATOR_SETTINGS } from './read';
import { feedbackTypeRefs } from './refs';
import { type Applier, asDb, exists, leave, listed } from './run';
import { upsert } from './upsert';

/** The stored media files first: the addresses of the items point at them. */
export const applyMedia: Applier = async ({ db, media, now }) => {
  // Files are identified by their hash. When the same content is already stored, the insert does
  // nothing and the existing row keeps its object key and time, so repeating an import is
  // harmless.
  for (const m of media.files) {
    await db
      .insertInto('content_media')
      .values({ sha256: m.sha256, object_key: m.objectKey, size: m.size, created_at: now })
      .onConflict((oc) => oc.column('sha256').doNothing())
      .execute();
  }
};

/** The agreement's operator and the rule texts. */
export const applySettings: Applier = async ({ db, file, current, summary }) => {
  const was = current.file;
  // Each entry is the setting's key, the file's value and the stored one. Values are compared and
  // stored as text, which is why the points number is turned into a string on both sides.
  const settings: [string, string, string][] = [
    [OPERATOR_SETTINGS.name, file.operator.name, was.operator.name],
    [OPERATOR_SETTINGS.address, file.operator.address, was.operator.address],
    [OPERATOR_SETTINGS.telephone, file.operator.telephone, was.operator.telephone],
    [SIGN_RULE_KEY, file.sign.rule, was.sign.rule],
    [POINTS_RULE_KEY, file.points.rule, was.points.rule],
    [INVITE_POINTS_KEY, String(file.points.invitePoints), String(was.points.invitePoints)],
  ];
  // Settings do not go through `upsert`, so they are counted by hand. Nor is anything pruned: the
  // list of keys is fixed.
  const count = summary.counts.setting;
  for (const [key, value, before] of settings) {
    if (value === before) count.unchanged++;
    else {
      // A setting may not have a row yet, so the write inserts it or, if the key exists, replaces
      // its value.
      await db
        .insertInto('settings')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute();
      count.changed++;
    }
  }
};

/** Schools and industries, by name; one stays while a user has chosen it. */
export const applyNameLists: Applier = async (run) => {
  const { db, file, current, summary } = run;
  // `as const` keeps the table and column names as literal types, which the typed queries below
  // need.
  for (const [kind, table, list, column] of [
    ['school', 'schools', file.schools, 'school_id'],
    ['industry', 'industries', file.industries, 'industry_id'],
  ] as const) {
    // The name is both key and content, so a renamed school counts as one new row and one missing
    // row.
    const { missing } = await upsert(
      summary.counts[kind],
      listed(list, (s) => s),
      current[kind],
      (w) => w.key,
      {
        sorted: false,
        insert: async (w) =>
          (await db.insertInto(table).values({ name: w.item }).returning('id').executeTakeFirstOrThrow()).id,
        // Nothing besides the name is stored from the file, so a match leaves nothing to write.
        update: async () => {},
      },
    );
    leave(run, kind, missing, {
      refs: async (id) =>
        (await exists(db.selectFrom('users').select('id').where(column, '=', id))) ? '有用户选了它' : undefined,
      remove: async (id) => void (await db.deleteFrom(table).where('id', '=', id).execute()),
    });
  }
};

/** The feedback screen's types, by name and in the file's order. */
export const applyFeedbackTypes: Applier = async (run) => {
  const { db, file, current, summary } = run;
  const { missing } = await upsert(
    summary.counts.feedbackType,
    listed(file.feedbackTypes, (s) => s),
    current.feedbackType,
    (w) => w.key,
    {
      sorted: true,
      insert: async (w) =>
        (
          await db
            .insertInto('feedback_types')
            .values({ name: w.item, sort: w.sort })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      // The name is what matched the row, so its place is all that can differ.
      update: async (id, w) =>
        void (await db.updateTable('feedback_types').set({ sort: w.sort }).where('id', '=', id).execute()),
    },
  );
  leave(run, 'feedbackType', missing, {
    refs: feedbackTypeRefs(asDb(db)),
    // These rows are matched by name and have no stored key, so a plain delete is enough.
    remove: async (id) => void (await db.deleteFrom('feedback_types').where('id', '=', id).execute()),
  });
};
