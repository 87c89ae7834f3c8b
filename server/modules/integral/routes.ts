// The points area: the points record, the tasks, invitations and medals. Every
// operation first settles the awards that other areas' events have made due
// (`before`), so what it shows includes them.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok, refuse } from '../../lib/envelope';
import type { AreaRoutes, AreaStep, Services } from '../../lib/operations';
import { absoluteUrl, DEFAULT_AVATAR, inviteUrl } from '../../lib/urls';
import type { Config } from '../../config';
import type { DB } from '../../db';
import type { UserRow } from '../../lib/operations';
import { settingText } from '../../db/settings';
import { pointsOf, userByInviteCode } from '../../lib/accounts';
import { pageOf, paging } from '../../lib/paging';
import { signState } from '../../lib/signin';
import { dayOf, formatMinutes } from '../../lib/time';
import { LOGO_SVG, medalSvg, qrPng } from './pictures';
import {
  anyInviteeBought,
  earnedMedalRefs,
  inviteeCount,
  inviteePage,
  invitePoints,
  ledgerRecord,
  medalKinds,
  medalPictureOf,
  medalLevels,
  POINTS_RULE_KEY,
  pointsFor,
  postTimesSince,
  sharedOn,
  studySecondsOn,
} from './queries';
import { medalImage, REASONS, settleAwards } from './settle';
import { medalRef, signedAmount } from './rules';
import { hostRoutes, inviteQrPath } from '../../../contract/hosted';
import { hostRoute } from '../../lib/hosted';

/** How many entries of the ledger the points record shows, newest first. */
export const RECORD_SHOWN = 100;

/** The page an invitation link opens: the SMS login, where a new friend gets an account. */
const INVITE_ROUTE = 'pages/login/message_login';

/**
 * Builds the share fields that `taskInfo` and `inviteInfo` spread into their answers. The points
 * are passed in, not read here, so `inviteInfo` can use one reading both for this text and for
 * `inviteSetting`, and the two agree.
 */
function shareOf(req: FastifyRequest, config: Config, user: UserRow, points: number) {
  return {
    inviteUrl: inviteUrl(req, config, INVITE_ROUTE, user.invite_code),
    shareTitle: '邀请你一起来知澜书苑学习',
    shareContent: `职业技能好课，和我一起进步！注册完善资料即得${points}积分`,
    shareLogo: absoluteUrl(req, config, hostRoutes.pointsLogo.path),
  };
}

/**
 * Keyed by id, so `medalDetail` gets the kind's name in one lookup, and an unknown id gives
 * undefined.
 */
async function kindIds(db: DB): Promise<Map<number, { name: string }>> {
  return new Map((await medalKinds(db)).map((k) => [k.id, { name: k.name }]));
}

/** Settles the awards due to the signed-in user: the one place that decides when awards settle. */
const settle: AreaStep = async ({ db, user, now, config }) => {
  // Awards belong to an account, so a request without a signed-in user has nothing to settle.
  if (user) await settleAwards(db, user.id, now(), config);
};

/** Run before each of this area's operations, so every screen of points shows the awards already due. */
export const before: AreaStep | undefined = settle;

export const routes: AreaRoutes = {
  integralInfo: {
    auth: 'required',
    async handler({ db, user, config }) {
      // The list stops at `RECORD_SHOWN` entries, so its amounts need not add up to `score`, which
      // comes from `pointsOf`.
      const rows = await ledgerRecord(db, user.id, RECORD_SHOWN);
      return ok({
        score: await pointsOf(db, user.id),
        list: rows.map((r) => ({
          memo: r.memo,
          createtime: formatMinutes(r.created_at, config.timeZone),
          score: signedAmount(r.points),
        })),
        rule: await settingText(db, POINTS_RULE_KEY),
      });
    },
  },

  taskInfo: {
    auth: 'required',
    async handler({ db, user, now, config, req }) {
      // The clock is read once, so the sign state, today's date and the window for posts refer to
      // the same moment, even when the request runs across midnight.
      const at = now();
      const today = dayOf(at, config.timeZone);
      const st = await signState(db, user.id, at, config.timeZone);
      // Both flags come from the friends and their orders, not from awards in the ledger: a friend
      // with a completed profile sets the first even if no award was recorded.
      const [friendCount, friendBought] = await Promise.all([inviteeCount(db, user.id), anyInviteeBought(db, user.id)]);
      // Two days back is a generous bound, and `dayOf` then makes the exact choice. At 23:30 the
      // day began 23.5 hours ago, and a 25-hour day at a clock change still fits in the 48 hours.
      // A post from yesterday evening is fetched but does not count.
      const posted = (await postTimesSince(db, user.id, at - 2 * 86_400_000)).some(
        (t) => dayOf(t, config.timeZone) === today,
      );
      const flag = (b: boolean) => (b ? 1 : 0);
      // `getIntegral` sums study awards whose ref begins with today's date and `#`, so that ref
      // format has to stay in step with this pattern. With no such entry the sum is 0.
      return ok({
        sign: { todaySignStatus: flag(st.signedToday), signIntegral: st.nextPoints, signDaysNum: st.run },
        learnIntegral: {
          totalTimeLength: await studySecondsOn(db, user.id, today),
          getIntegral: await pointsFor(db, user.id, REASONS.study, `${today}#%`),
        },
        taskInfo: {
          dayFirstShareStatus: flag(await sharedOn(db, user.id, today)),
          inviteFriendStatus: flag(friendCount > 0),
          friendBuyCourseStatus: flag(friendBought),
          getMedalStatus: flag((await earnedMedalRefs(db, user.id)).size > 0),
          dayFirstForumStatus: flag(posted),
        },
        ...shareOf(req, config, user, await invitePoints(db)),
      });
    },
  },

  inviteInfo: {
    auth: 'required',
    async handler({ db, user, config, req }) {
      const points = await invitePoints(db);
      // `inviteScore` adds up the amounts recorded in the ledger instead of multiplying friends by
      // the current setting. One friend recorded at 20 points plus 10 for a purchase gives 30, and
      // it stays 30 when the setting changes, while `inviteSetting` shows the new value.
      return ok({
        ...shareOf(req, config, user, points),
        inviteSetting: points,
        qrCodeImageUrl: absoluteUrl(req, config, inviteQrPath(user.invite_code)),
        inviteNum: await inviteeCount(db, user.id),
        inviteScore: (await pointsFor(db, user.id, REASONS.invite)) + (await pointsFor(db, user.id, REASONS.friendBuy)),
      });
    },
  },

  inviteList: {
    auth: 'required',
    async handler({ db, user, config, req, query }) {
      const p = paging(query, 10);
      // The count and the page share the `inviteesOf` filter, so the total covers the same friends
      // that the pages list.
      const [total, page] = await Promise.all([inviteeCount(db, user.id), inviteePage(db, user.id, p.limit, p.offset)]);
      const rows = page.map((f) => ({
        avatar: absoluteUrl(req, config, f.avatar || DEFAULT_AVATAR),
        nickname: f.nickname,
        createtime: formatMinutes(f.created_at, config.timeZone),
      }));
      return ok({ list: pageOf(p, total, rows) });
    },
  },

  medal: {
    auth: 'required',
    async handler({ db, user, config, req }) {
      const earned = await earnedMedalRefs(db, user.id);
      const levels = await medalLevels(db);
      let count = 0;
      const medalList = (await medalKinds(db)).map((k) => {
        // Takes the highest earned level, starting from 0: with refs `3:1` and `3:2`, kind 3 gets
        // 2. A result of 0 means nothing is earned, so level numbers must start at 1.
        const top = levels
          .filter((l) => l.kind_id === k.id && earned.has(medalRef(k.id, l.level)))
          .reduce((m, l) => Math.max(m, l.level), 0);
        // Counts kinds, not levels: a kind with three earned levels adds 1.
        if (top > 0) count += 1;
        // A kind not earned yet shows its first level, in grey.
        return {
          id: k.id,
          type_text: k.name,
          level: Math.max(top, 1),
          image: absoluteUrl(req, config, medalImage(k.id, top)),
        };
      });
      return ok({ userMedalCount: count, medalList });
    },
  },

  medalDetail: {
    auth: 'required',
    async handler({ db, user, config, req, query }) {
      // The map's keys are numbers and are matched without conversion, so `medal_id` must already
      // be a number here.
      const kind = (await kindIds(db)).get(query.medal_id);
      if (!kind) return refuse('勋章不存在', { medalList: [] });
      const earned = await earnedMedalRefs(db, user.id);
      const levels = await medalLevels(db, query.medal_id);
      // With levels 1, 2 and 3 and the first two earned, `current` below becomes 2. While nothing
      // is earned it falls back to `levels[0]`, which is the lowest because `medalLevels` sorts by
      // level; a kind without levels gives an empty list.
      const got = levels.filter((l) => earned.has(medalRef(l.kind_id, l.level)));
      // The level to show first: the highest earned, or the first while none is.
      const current = got.length ? Math.max(...got.map((l) => l.level)) : levels[0]?.level;
      return ok({
        medalList: levels.map((l) => ({
          level: l.level,
          type_text: kind.name,
          image: absoluteUrl(req, config, medalImage(l.kind_id, l.level)),
          is_get: earned.has(medalRef(l.kind_id, l.level)) ? 1 : 0,
          check: l.level === current ? 1 : 0,
          rule_text: l.rule_text,
          integral: l.integral,
        })),
      });
    },
  },
};

/**
 * Checked before the account lookup, so a malformed code costs no query.
 */
const INVITE_CODE = /^[A-Za-z0-9]{4,32}$/;

/** The pictures: medals, the share logo and the invitation QR code. */
export const plugin: FastifyPluginAsync<{ services: Services }> = async (app, { services }) => {
  const { db, config } = services;

  hostRoute(app, 'medalPicture', async (req, reply) => {
    const params = req.params as { kind: string; level: string };
    const kindId = Number(params.kind);
    // `2.svg` gives 2 and `0.svg` gives 0, while `100.svg` or a missing extension gives NaN and
    // ends in the 404 below.
    const level = Number(/^(\d{1,2})\.svg$/.exec(params.level)?.[1] ?? NaN);
    // A kind that is not an integer skips the query, so NaN never reaches the database.
    const kind = Number.isInteger(kindId) ? await medalPictureOf(db, kindId) : undefined;
    if (!kind || !Number.isInteger(level)) return reply.code(404).send({ code: 0, msg: '图片不存在', data: null });
    // Caches may keep the picture for an hour, so a changed name or colour can take that long to
    // appear.
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=3600')
      .send(medalSvg(kind.color, level, kind.name.slice(0, 1)));
  });

  hostRoute(app, 'pointsLogo', async (_req, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(LOGO_SVG),
  );

  // The code is checked against the accounts, so the picture only ever encodes this server's own invitation link.
  hostRoute(app, 'inviteQr', async (req, reply) => {
    // `AB12.png` gives `AB12`. A name without the extension becomes an empty string, which
    // `INVITE_CODE` rejects as too short.
    const code = /^(.+)\.png$/.exec((req.params as { file: string }).file)?.[1] ?? '';
    const user = INVITE_CODE.test(code) ? await userByInviteCode(db, code) : undefined;
    if (!user) return reply.code(404).send({ code: 0, msg: '邀请码不存在', data: null });
    const png = await qrPng(inviteUrl(req, config, INVITE_ROUTE, user.invite_code));
    // `private` keeps the picture out of shared caches, as it belongs to one member's invitation.
    return reply.type('image/png').header('cache-control', 'private, max-age=600').send(png);
  });
};
