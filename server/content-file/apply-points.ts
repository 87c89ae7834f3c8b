// Appliers of the points and coin side: coin packages, medals with their
// levels, and the sign-in rewards.
import type { ContentFile } from './format';
import { coinPackageRefs, medalRefs } from './refs';
import { type Applier, asDb, type ImportRun, leave, listed, nothingRefers, removeKeyed } from './run';
import { upsert } from './upsert';

export const applyCoinPackages: Applier = async (run) => {
  const { db } = run;
  // Packages are matched by their `productid`, which is a column of the row itself, so no separate
  // key is stored on insert.
  const packages = await upsert(
    run.summary.counts.coinPackage,
    listed(run.file.coinPackages, (p) => p.productid),
    run.current.coinPackage,
    (w) => w.key,
    {
      sorted: true,
      // The item is spread straight into the row, so its field names must stay equal to the column
      // names.
      insert: async (w) =>
        (
          await db
            .insertInto('coin_packages')
            .values({ ...w.item, sort: w.sort })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      // `productid` is not written again, since the row was found by it.
      update: async (id, w) =>
        void (await db
          .updateTable('coin_packages')
          .set({ coin: w.item.coin, money: w.item.money, sort: w.sort })
          .where('id', '=', id)
          .execute()),
    },
  );
  leave(run, 'coinPackage', packages.missing, {
    refs: coinPackageRefs(asDb(db)),
    remove: async (id) => void (await db.deleteFrom('coin_packages').where('id', '=', id).execute()),
  });
};

/** A medal's levels: level n is the file's n-th. */
async function writeLevels({ db }: ImportRun, kindId: number, m: ContentFile['medals'][number]): Promise<void> {
  for (const [i, l] of m.levels.entries()) {
    // Levels count from 1 while the index counts from 0, so the file's first level is stored as
    // level 1.
    const row = { kind_id: kindId, level: i + 1, threshold: l.threshold, integral: l.integral, rule_text: l.rule };
    // A level that is already stored is overwritten in place and keeps its row; this relies on
    // `kind_id` and `level` being unique together.
    await db
      .insertInto('medal_levels')
      .values(row)
      .onConflict((oc) =>
        oc
          .columns(['kind_id', 'level'])
          .doUpdateSet({ threshold: row.threshold, integral: row.integral, rule_text: row.rule_text }),
      )
      .execute();
  }
  // Removes the levels the file no longer has: with three in the file, those from 4 up go. An
  // empty list removes them all.
  await db.deleteFrom('medal_levels').where('kind_id', '=', kindId).where('level', '>', m.levels.length).execute();
}

/** A medal kind with its levels; kinds are numbered from 1, as the points screens order them. */
export const applyMedals: Applier = async (run) => {
  const { db, keys } = run;
  const row = (m: ContentFile['medals'][number], sort: number) => ({
    name: m.name,
    metric: m.metric,
    color: m.color,
    sort,
  });
  // `listed` counts places from 0, so 1 is added before the comparison as well as the write;
  // stored kinds start at 1, and without it each would look moved.
  const medals = await upsert(
    run.summary.counts.medal,
    listed(run.file.medals, (m) => m.key).map((w) => ({ ...w, sort: w.sort + 1 })),
    run.current.medal,
    (w) => w.key,
    {
      sorted: true,
      insert: async (w) => {
        const id = (
          await db.insertInto('medal_kinds').values(row(w.item, w.sort)).returning('id').executeTakeFirstOrThrow()
        ).id;
        await keys.set('medal', w.key, id);
        // Levels refer to the kind by id, so they follow its insert.
        await writeLevels(run, id, w.item);
        return id;
      },
      update: async (id, w) => {
        await db.updateTable('medal_kinds').set(row(w.item, w.sort)).where('id', '=', id).execute();
        // Levels are part of the medal, so a change in one of them arrives here as an update of
        // the kind.
        await writeLevels(run, id, w.item);
      },
    },
  );
  leave(run, 'medal', medals.missing, {
    refs: medalRefs(asDb(db)),
    remove: removeKeyed(run, 'medal_kinds', 'medal'),
  });
};

/** The points of a sign-in run, from its first day on. */
export const applySignRewards: Applier = async (run) => {
  const { db } = run;
  // Rewards are matched by their first day, which is unique in a checked file. The day itself
  // gives the order, so `sort` is a constant 0 and is not stored.
  const rewards = await upsert(
    run.summary.counts.signReward,
    run.file.sign.rewards.map((r) => ({ key: String(r.fromDay), item: r, sort: 0 })),
    run.current.signReward,
    (w) => w.item.fromDay,
    {
      sorted: false,
      insert: async (w) =>
        (
          await db
            .insertInto('sign_rewards')
            .values({ from_day: w.item.fromDay, points: w.item.points })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id,
      // The day found the row, so just its points are written.
      update: async (id, w) =>
        void (await db.updateTable('sign_rewards').set({ points: w.item.points }).where('id', '=', id).execute()),
    },
  );
  leave(run, 'signReward', rewards.missing, {
    // The key is a bare day number, so it is worded for the reader: 7 becomes "第 7 天起".
    name: (k) => `第 ${k} 天起`,
    refs: nothingRefers,
    remove: async (id) => void (await db.deleteFrom('sign_rewards').where('id', '=', id).execute()),
  });
};
