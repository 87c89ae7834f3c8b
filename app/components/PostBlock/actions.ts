// The post actions that every post list shares: the author page rule, like,
// collect, follow, report, block and share, and the updates of the circle feed's
// cached lists that follow a decisive like or collect.
import type { CirclePost, ReplyItem } from '../../../contract/ops/forum';
import type { Api } from '../../api';
import type { PageNav } from '../../platform/navigator';
import type { ShareService } from '../../platform/share/types';
import { StorageKeys } from '../../store/keys';
import { VIDEO_STILL_SUFFIX } from '../../media/upload';
import { sameId } from '../../api/loose';
import type { KeyValueStorage, Ui } from '../../platform/types';

export const LIKED = '点赞成功';
export const COLLECTED = '收藏成功';
/** The answer to a withdrawn like or collect. */
export const WITHDRAWN = '取消成功';
export const FOLLOWED = '关注成功';
export const UNFOLLOWED = '取消关注成功';
export const BLOCKED = '拉黑成功';
export const UNBLOCKED = '已取消拉黑';

export const REPORT_TEXT = '确定要举报此圈子吗？举报后我们会第一时间进行核查处理';
export const BLOCK_TEXT = '确定要拉黑该用户吗？拉黑后你将不会收到该用户的任何信息';
export const FEED_PATH = '/pages/friend_circle/index';

/** The feed keys a screen updates after a like or collect, in order. */
export const CACHE_KEYS = {
  /** Feed tabs "推荐", "同城", "同校". */
  feed: [StorageKeys.circleRecommended],
  /** Feed tab "关注". */
  followedFeed: [StorageKeys.circleFollowed],
  /** Member page and personal home page. */
  both: [StorageKeys.circleRecommended, StorageKeys.circleFollowed],
  none: [],
} as const satisfies Record<string, readonly string[]>;

export type CacheChange = { likeBy: 1 | -1 } | { collectStatus: boolean };

/** Applies a change to every stored item of the post under each key; a key that cannot be read is left alone. */
export function updateFeedCache(
  storage: KeyValueStorage,
  keys: readonly string[],
  postId: number,
  change: CacheChange,
): void {
  for (const key of keys) {
    const list = storage.get<unknown>(key);
    if (!Array.isArray(list)) continue;
    for (const item of list as Partial<CirclePost>[]) {
      if (!item || !sameId(item.id, postId)) continue;
      if ('likeBy' in change) item.likeNum = Number(item.likeNum ?? 0) + change.likeBy;
      else item.collectStatus = change.collectStatus;
    }
    storage.set(key, list);
  }
}

/** The share picture: the first picture, else the first video's still, else the author's avatar. */
export function sharePicture(post: Pick<CirclePost, 'image_list' | 'video_list' | 'author'>): string {
  if (post.image_list?.length) return post.image_list[0]!.url;
  if (post.video_list?.length) return post.video_list[0]!.url + VIDEO_STILL_SUFFIX;
  return post.author?.userInfo?.avatar ?? '';
}

export interface PostActionOptions {
  /** The feed keys to update after a decisive like or collect; read at each action. */
  cacheKeys: () => readonly string[];
  /** The feed flips the heart at the tap and leaves it so, whatever the reply. */
  collectAtTap?: boolean;
  /** Runs once the server has blocked a member, so the screen can take the member's posts away. */
  onBlocked?: (userId: number) => void;
}

/** The services the post actions use. */
export interface PostActionsContext {
  api: Api;
  ui: Ui;
  nav: PageNav;
  storage: KeyValueStorage;
  share: ShareService;
}

export function createPostActions(ctx: PostActionsContext, options: PostActionOptions) {
  return {
    /** The author page rule: the own page for the user's posts, the member page for anyone else's. */
    toPersonPage(userId: number | string): void {
      ctx.storage.read<{ userInfo?: { id?: unknown } }>(StorageKeys.userInfo, (record) => {
        const own = sameId(record?.userInfo?.id, userId);
        void ctx.nav.push(own ? '/pages/user/user_detail' : '/pages/friend_circle/person_page', { id: userId });
      });
    },

    openDetail(post: Pick<CirclePost, 'id'>): void {
      void ctx.nav.push('/pages/friend_circle/circle_detail', { id: post.id });
    },

    async clickPraise(post: Pick<CirclePost, 'id' | 'likeNum'>): Promise<void> {
      // The keys of the list the tap was made in, even when another tab shows by the answer.
      const keys = options.cacheKeys();
      const res = await ctx.api.praise({ params: { forum_id: post.id } });
      ctx.ui.toast(res.msg);
      const by = res.msg === LIKED ? 1 : res.msg === WITHDRAWN ? -1 : 0;
      if (!by) return;
      post.likeNum = Number(post.likeNum) + by;
      updateFeedCache(ctx.storage, keys, post.id, { likeBy: by });
    },

    /** A like of a reply: the reply's count only, no feed cache. */
    async clickReplyPraise(reply: Pick<ReplyItem, 'id' | 'forum_id' | 'likeNum'>): Promise<void> {
      const res = await ctx.api.praise({ params: { forum_id: reply.forum_id, forum_reply_id: reply.id } });
      ctx.ui.toast(res.msg);
      if (res.msg === LIKED) reply.likeNum = Number(reply.likeNum) + 1;
      else if (res.msg === WITHDRAWN) reply.likeNum = Number(reply.likeNum) - 1;
    },

    async iscollect(post: Pick<CirclePost, 'id' | 'collectStatus'>): Promise<void> {
      if (options.collectAtTap) post.collectStatus = !post.collectStatus;
      const keys = options.cacheKeys();
      const res = await ctx.api.collect({ params: { forum_id: post.id } });
      ctx.ui.toast(res.msg);
      const status = res.msg === COLLECTED ? true : res.msg === WITHDRAWN ? false : undefined;
      if (status === undefined) return;
      if (!options.collectAtTap) post.collectStatus = status;
      updateFeedCache(ctx.storage, keys, post.id, { collectStatus: status });
    },

    /** Follows or unfollows; a decisive answer sets the screen's `likeStatus`, any other leaves it. */
    async likeUser(userId: number | string, shown: { likeStatus: boolean }): Promise<void> {
      const res = await ctx.api.likeUser({ params: { user_id: Number(userId) } });
      ctx.ui.toast(res.msg);
      if (res.msg === FOLLOWED) shown.likeStatus = true;
      else if (res.msg === UNFOLLOWED) shown.likeStatus = false;
    },

    async report(post: Pick<CirclePost, 'id'>): Promise<void> {
      if (!(await ctx.ui.dialog({ title: '提示', content: REPORT_TEXT }))) return;
      await ctx.api.report({ params: { forum_id: post.id } });
      ctx.ui.toast('举报成功');
    },

    /**
     * Whether the post is the user's own (by the cached user record): blocking
     * or reporting oneself is not offered.
     */
    isOwn(post: Pick<CirclePost, 'user_id'>): boolean {
      const record = ctx.storage.get<{ userInfo?: { id?: unknown } }>(StorageKeys.userInfo);
      return sameId(record?.userInfo?.id, post.user_id);
    },

    /**
     * Blocks the member after the user confirms; the server keeps the block, so
     * the member's posts and replies stop showing everywhere. Resolves true when blocked.
     */
    async pingbi(userId: number | string): Promise<boolean> {
      if (!(await ctx.ui.dialog({ title: '提示', content: BLOCK_TEXT }))) return false;
      const res = await ctx.api.blockUser({ params: { user_id: Number(userId) } });
      ctx.ui.toast(res.msg);
      if (res.msg !== BLOCKED) return false;
      options.onBlocked?.(Number(userId));
      return true;
    },

    /** Lifts a block; resolves true when the server lifted it. */
    async unblock(userId: number | string): Promise<boolean> {
      const res = await ctx.api.blockUser({ params: { user_id: Number(userId), status: 0 } });
      ctx.ui.toast(res.msg);
      return res.msg === UNBLOCKED;
    },

    /** Shares to a WeChat chat, then reports the share; resolves true when shared. */
    async share(
      post: Pick<CirclePost, 'content' | 'image_list' | 'video_list' | 'author' | 'inviteUrl'>,
      link: { href?: string; title?: string; path?: string } = {},
    ): Promise<boolean> {
      ctx.ui.showLoading('请稍后...');
      const shared = await ctx.share.shareToWeChat({
        href: link.href ?? post.inviteUrl ?? '',
        title: link.title ?? '分享圈子',
        summary: post.content,
        imageUrl: sharePicture(post),
      });
      ctx.ui.hideLoading();
      if (!shared) {
        ctx.ui.toast('取消分享');
        return false;
      }
      await ctx.api.share({ params: { path: link.path ?? FEED_PATH } });
      ctx.ui.toast('分享成功');
      return true;
    },
  };
}

export type PostActions = ReturnType<typeof createPostActions>;
