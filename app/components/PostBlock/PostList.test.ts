// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { CirclePost } from '../../../contract/ops/forum';
import type { PostActions } from './actions';
import PostList from './PostList.vue';
import { ALL_BUTTONS } from './types';

/**
 * The author's id repeats `user_id`, so the own-post rule and the header agree on who wrote it.
 */
const post = (id: number, user_id: number) =>
  ({
    id,
    user_id,
    author: { userInfo: { id: user_id, avatar: '/a.png', nickname: `n${id}` }, likeStatus: false },
    content: `内容${id}`,
    image_list: [],
    video_list: [],
    createtime: '2026-12-22 12:00',
    likeNum: 0,
    replyNum: 0,
    collectStatus: false,
  }) as unknown as CirclePost;

// The folding text measures its lines as the page resizes; jsdom has no layout to observe.
vi.stubGlobal(
  'ResizeObserver',
  class {
    observe(): void {}
    disconnect(): void {}
  },
);

describe('the post list', () => {
  it('offers "拉黑" and "举报" on others’ posts only, and blocks the author of the tapped one', async () => {
    const blocked: unknown[] = [];
    // Stands in for the real actions: user 12 is the one signed in, and a block only records the
    // id it was given.
    const actions = { isOwn: (p: CirclePost) => p.user_id === 12, pingbi: (id: unknown) => blocked.push(id) };
    const list = mount(PostList, {
      props: { posts: [post(1, 12), post(2, 30)], buttons: ALL_BUTTONS, actions: actions as unknown as PostActions },
    });
    // Grouped by post, so the empty first list proves that post 1, the own one, has no buttons.
    const heads = list.findAll('.pb__head').map((h) => h.findAll('.pb__flag').map((b) => b.text()));
    expect(heads).toEqual([[], ['拉黑', '举报']]);
    // Post 1 shows none, so the first flag on the page is "拉黑" of post 2. It must pass the
    // author's id 30, not the post's id 2.
    await list.findAll('.pb__flag')[0]!.trigger('click');
    expect(blocked).toEqual([30]);
  });
});
