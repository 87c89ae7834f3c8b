// The circle feed: four tabs of posts ("推荐", "关注", "同城", "同校"), ten to a
// page, each tab's loaded list written to its cache key after every load; the
// post actions of the post block; the publish button and the own avatar.
import { reactive } from 'vue';
import type { CirclePost } from '../../../contract/ops/forum';
import type { UserInfoReply } from '../../../contract/ops/user';
import { CACHE_KEYS, createPostActions } from '../../components/PostBlock/actions';
import type { PageContext } from '../page-context';
import { requireLogin } from '../../store/session';
import { createPageTurns, stepBack, type PageTurns } from '../page-turns';
import { StorageKeys } from '../../store/keys';

export const FEED_LIMIT = 10;

export type TabNo = 1 | 2 | 3 | 4;

export const FEED_TABS = [
  { navOn: 1, label: '推荐', likeType: 0, schoolmate: 0, key: StorageKeys.circleRecommended },
  { navOn: 2, label: '关注', likeType: 1, schoolmate: 0, key: StorageKeys.circleFollowed },
  { navOn: 3, label: '同城', likeType: 0, schoolmate: 0, key: StorageKeys.circleCity },
  { navOn: 4, label: '同校', likeType: 0, schoolmate: 1, key: StorageKeys.circleSchool },
] as const;

interface TabState {
  list: CirclePost[];
  page: number;
  limit: number;
  /** Items in the latest reply; null before the first. */
  pageLen: number | null;
}

const freshTab = (): TabState => ({ list: [], page: 1, limit: FEED_LIMIT, pageLen: null });

export function createPage(ctx: PageContext) {
  const state = reactive({
    navOn: 1 as TabNo,
    likeType: 0,
    cityId: 0,
    schoolmate: 0,
    token: '',
    user_icon: '',
    showImg: false,
    showOrNot: true,
    tabs: { 1: freshTab(), 2: freshTab(), 3: freshTab(), 4: freshTab() } as Record<TabNo, TabState>,
    /** The publish button's diameter: a fifteenth of the screen height. */
    publishSize: Math.round(ctx.device.info().screenHeight / 15),
  });

  const actions = createPostActions(ctx, {
    cacheKeys: () => (state.likeType === 1 ? CACHE_KEYS.followedFeed : CACHE_KEYS.feed),
    collectAtTap: true,
    // The server now leaves the member out; the selected tab loads again from page 1 so
    // its pages follow the list without the member, and the other tabs start over when selected.
    onBlocked: () => {
      for (const n of [1, 2, 3, 4] as TabNo[]) reset(n);
      state.showImg = false;
      getcirList(true);
    },
  });

  function reset(n: TabNo): void {
    const t = state.tabs[n];
    t.list = [];
    t.page = 1;
    t.limit = FEED_LIMIT;
    t.pageLen = null;
    turns[n].restart();
  }

  // Each tab pages on its own; emptying a tab drops the replies asked for it before.
  const turns = { 1: createPageTurns(), 2: createPageTurns(), 3: createPageTurns(), 4: createPageTurns() } as Record<
    TabNo,
    PageTurns
  >;

  /** Loads the selected tab's current page; the reply lands only in the tab it was asked for. */
  function getcirList(withMask: boolean): void {
    const n = state.navOn;
    const t = state.tabs[n];
    const def = FEED_TABS[n - 1]!;
    if (withMask) ctx.ui.showLoading('请稍后...');
    // The mask comes down with any answer, also a failure, so the screen never stays blocked.
    const unmask = (): void => {
      if (withMask) ctx.ui.hideLoading();
    };
    turns[n].load(
      (fail) =>
        ctx.api
          .circleList({
            params: {
              likeType: state.likeType,
              page: t.page,
              limit: t.limit,
              city_id: state.cityId,
              schoolmate: state.schoolmate,
            },
            fail: () => {
              unmask();
              fail();
            },
          })
          .then((res) => {
            unmask();
            return res;
          }),
      (res) => {
        const got = Array.isArray(res?.data?.list?.data) ? res.data.list.data : [];
        t.list.push(...got);
        t.pageLen = got.length;
        // Stored as the JSON the list is, not as the reactive view of it.
        ctx.storage.set(def.key, JSON.parse(JSON.stringify(t.list)) as unknown);
        const back = ctx.storage.get<unknown[]>(def.key);
        if (state.navOn === n && (!Array.isArray(back) || back.length === 0)) state.showImg = true;
      },
      () => stepBack(t, 'page'),
    );
  }

  function onLogin(): void {
    state.showOrNot = true;
  }

  return {
    state,
    actions,
    tabsDef: FEED_TABS,
    get list(): CirclePost[] {
      return state.tabs[state.navOn].list;
    },
    onLoad(): void {
      ctx.nav.events.on('login', onLogin);
    },
    onUnload(): void {
      ctx.nav.events.off('login', onLogin);
    },
    onShow(): void {
      if (!state.showOrNot) return;
      if (!requireLogin(ctx)) return;
      state.token = ctx.store.state.vuex_token;
      ctx.ui.hideLoading();
      ctx.storage.read<UserInfoReply>(StorageKeys.userInfo, (record) => {
        state.user_icon = record?.userInfo?.avatar ?? '';
        state.showImg = false;
        for (const n of [1, 2, 3, 4] as TabNo[]) reset(n);
        getcirList(true);
      });
    },
    /** A tap on a tab label. */
    selectTab(n: TabNo): void {
      if (n === state.navOn) return;
      const def = FEED_TABS[n - 1]!;
      const go = (cityId: number) => {
        state.navOn = n;
        state.showImg = false;
        state.likeType = def.likeType;
        state.cityId = cityId;
        state.schoolmate = def.schoolmate;
        reset(n);
        getcirList(true);
      };
      if (n !== 3) {
        go(0);
        return;
      }
      // "同城" sends the city of the cached record as it is now; without a record the tab is selected and nothing loads.
      if (ctx.storage.get(StorageKeys.userInfo) === undefined) {
        state.navOn = 3;
        state.showImg = false;
        return;
      }
      ctx.storage.read<UserInfoReply>(StorageKeys.userInfo, (record) =>
        go(Number(record?.userInfo?.city_id ?? 0) || 0),
      );
    },
    onReachBottom(): void {
      const t = state.tabs[state.navOn];
      if (turns[state.navOn].busy || t.pageLen !== FEED_LIMIT) return;
      t.page += 1;
      getcirList(true);
    },
    onPullDownRefresh(): void {
      state.showImg = false;
      reset(state.navOn);
      getcirList(false);
    },
    publish(): void {
      void ctx.nav.push('/pages/friend_circle/publish');
    },
    openOwnPage(): void {
      if (!ctx.store.state.isOnStore) return;
      void ctx.nav.push('/pages/user/user_detail');
    },
    openDetail(post: CirclePost): void {
      state.showOrNot = true;
      actions.openDetail(post);
    },
    /** A picture preview must not reload the feed when it closes. */
    previewing(): void {
      state.showOrNot = false;
    },
  };
}

export type CircleFeedPage = ReturnType<typeof createPage>;
