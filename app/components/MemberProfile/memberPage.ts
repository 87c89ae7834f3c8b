// What the member page and the personal home page share: the member record and
// then the member's posts, loaded on every show behind the login gate; the black
// strip over the status bar once the dark header has scrolled away; the scroll
// offset the back-to-top button follows; and the post actions, whose likes and
// collects update both feed lists.
import type { CirclePost, MemberInfo } from '../../../contract/ops/forum';
import type { RequestOptions } from '../../api/types';
import type { Store } from '../../store';
import { requireLogin } from '../../store/session';
import { CACHE_KEYS, createPostActions, type PostActionsContext } from '../PostBlock/actions';

/** Past this offset a black strip covers the status bar. */
export const STRIP_FROM = 120;

/** The state both screens keep under these names. */
export function memberState() {
  return {
    perData: null as MemberInfo['otherUserInfo'] | null,
    PuserInfo: { id: 0, avatar: '', nickname: '' } as MemberInfo['otherUserInfo']['userInfo'],
    messData: [] as CirclePost[],
    scrollTop: 0,
    barShow: false,
  };
}

export type MemberState = ReturnType<typeof memberState>;

type MemberQuery = RequestOptions<{ user_id?: number | string }>;

/** Where the two screens differ in what they ask for and keep. */
export interface MemberLoad {
  /** The options of the record request. */
  record(): MemberQuery;
  /** The options of the posts request; undefined sends none. */
  posts(): MemberQuery | undefined;
  /** Keeps what the screen shows of the record beyond the header. */
  took(record: MemberInfo | null | undefined): void;
  /** Runs once the posts are in. */
  listed?(): void;
}

/** The services the two screens' shared model uses. */
export type MemberPageContext = PostActionsContext & { store: Pick<Store, 'state'> };

export function createMemberPage(ctx: MemberPageContext, state: MemberState, load: MemberLoad) {
  const actions = createPostActions(ctx, { cacheKeys: () => CACHE_KEYS.both });

  // The posts are asked for only once the record has come.
  async function reload(): Promise<void> {
    const info = await ctx.api.otherUserInfo(load.record());
    state.perData = info?.data?.otherUserInfo ?? null;
    if (state.perData) state.PuserInfo = state.perData.userInfo;
    load.took(info?.data);
    const posts = await ctx.api.userInfolist(load.posts());
    state.messData = Array.isArray(posts?.data?.list?.data) ? posts.data.list.data : [];
    load.listed?.();
  }

  return {
    actions,
    onShow(): void {
      if (requireLogin(ctx)) void reload();
    },
    onPageScroll(e: { scrollTop: number }): void {
      state.scrollTop = e.scrollTop;
      state.barShow = e.scrollTop > STRIP_FROM;
    },
    back(): void {
      void ctx.nav.back();
    },
  };
}

/** What the shared header and list read of a screen's model. */
export type MemberView = ReturnType<typeof createMemberPage> & { state: MemberState };
