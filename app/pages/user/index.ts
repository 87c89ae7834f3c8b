// The my tab: the learner's header and the entries of the account area. The
// user record is reloaded and re-cached on every show; the store-listing flag
// and the platform decide which entries show.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import type { MedalBrief, UserInfoReply, UserRecord } from '../../../contract/ops/user';
import { StorageKeys } from '../../store/keys';
import { wipeAndRelaunch } from '../../store/wipe';
import { openAgreement, type Agreement } from '../shared/agreements';

/**
 * Of these keys, open treats only 'delete' specially; an entry with another key is followed by its
 * route.
 */
export type EntryKey =
  | 'order'
  | 'medal'
  | 'collect'
  | 'points'
  | 'data'
  | 'downloads'
  | 'posts'
  | 'comment'
  | 'follows'
  | 'feedback'
  | 'help'
  | 'delete'
  | 'account';

export interface Entry {
  key: EntryKey;
  text: string;
  /** Pushed on tap; "删除账号" has none. */
  route?: string;
}

export interface Group {
  title: string;
  entries: Entry[];
}

/**
 * Where the learner lands after the deletion; it needs no token, which the wipe has removed from
 * storage by then.
 */
export const SMS_LOGIN = '/pages/login/message_login';

export function createPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    data: null as UserInfoReply | null,
    medal: [] as MedalBrief[],
    userInfo: null as UserRecord | null,
    isIos: false,
  });

  // Strictly true: a flag that is unset or holds another truthy value counts as not set, so the
  // deletion entry shows and the header tap does nothing.
  const onStore = () => ctx.store.state.isOnStore === true;

  return {
    state,
    get onStore(): boolean {
      return onStore();
    },
    // Built anew on each read from the store flag and state.isIos, so a changed flag shows without
    // a reload. Callers get fresh entry objects each time and should compare keys, not references.
    get groups(): Group[] {
      const other: Entry[] = [
        { key: 'feedback', text: '意见反馈', route: '/pages/users/assist/feedback' },
        { key: 'help', text: '帮助中心', route: '/pages/users/assist/helpcenter' },
      ];
      // The order of the two pushes is the order on screen: with the flag unset on iOS the group
      // reads feedback, help, delete, account.
      if (!onStore()) other.push({ key: 'delete', text: '删除账号' });
      if (state.isIos) other.push({ key: 'account', text: '我的帐户', route: '/pages/user/balance' });
      return [
        {
          title: '学习成就',
          entries: [
            { key: 'order', text: '订单', route: '/pages/users/school_cj/order_form' },
            { key: 'medal', text: '勋章', route: '/pages/users/school_cj/medal' },
            { key: 'collect', text: '收藏', route: '/pages/users/school_cj/collect' },
            { key: 'points', text: '积分', route: '/pages/sign_in/detail' },
            { key: 'data', text: '数据', route: '/pages/users/school_cj/data' },
            { key: 'downloads', text: '下载管理', route: '/pages/users/downloads' },
          ],
        },
        {
          title: '我的学习圈',
          entries: [
            { key: 'posts', text: '我的发布', route: '/pages/user/user_detail' },
            { key: 'comment', text: '评论中心', route: '/pages/users/school_circle/comment' },
            { key: 'follows', text: '我的关注', route: '/pages/users/school_circle/my_gz' },
          ],
        },
        { title: '其他', entries: other },
      ];
    },
    onLoad(): void {
      // Read once per load; until then isIos is false and the account entry is left out.
      state.isIos = ctx.device.info().platform === 'ios';
    },
    onShow(): void {
      // An empty token in the store leaves the one already held in state.
      if (ctx.store.state.vuex_token) state.token = ctx.store.state.vuex_token;
      // Not awaited, and the state changes only when a reply is handled, so the previous header
      // stays visible meanwhile. A reply without data sets the header to null and the medals to an
      // empty list.
      void ctx.api.userInfo().then((res) => {
        const data = res.data;
        state.data = data;
        // The medals may be absent from a reply; the list stays an array, so its length can be
        // read without a check.
        state.medal = Array.isArray(data?.medal) ? data.medal : [];
        state.userInfo = data?.userInfo ?? null;
        // The whole reply is cached, medals included, not just the inner userInfo record.
        ctx.storage.set(StorageKeys.userInfo, data);
      });
    },
    /** The header leads to profile editing only while the store-listing flag is set. */
    tapHeader(): void {
      if (onStore()) void ctx.nav.push('/pages/users/user_information');
    },
    // Returns a promise for the deletion alone, which lets a caller wait for the dialog and the
    // wipe; navigation is started and not waited for.
    open(entry: Entry): Promise<unknown> | void {
      if (entry.key === 'delete') return deleteAccount();
      if (entry.route) void ctx.nav.push(entry.route);
    },
    invite(): void {
      void ctx.nav.push('/pages/sign_in/invite_friend');
    },
    openAgreement(which: Agreement): void {
      // Inside the method this name means the imported function, since a shorthand method does not
      // bind its own name; it is no recursion.
      openAgreement(ctx.nav, which);
    },
  };

  /** A local sign-out only: nothing is asked of the server and the account stays. */
  async function deleteAccount(): Promise<void> {
    const confirmed = await ctx.ui.dialog({ title: '提示', content: '确定要注销该账号吗?' });
    // A refused dialog ends here with storage and route untouched.
    if (confirmed) await wipeAndRelaunch(ctx.storage, ctx.nav, SMS_LOGIN);
  }
}

export type MyPage = ReturnType<typeof createPage>;
