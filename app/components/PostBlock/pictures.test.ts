// @vitest-environment jsdom
// Lists draw a post's pictures from the copies sized for their tiles; a preview opens the originals.
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import type { CirclePost } from '../../../contract/ops/forum';
import PostBlock from './PostBlock.vue';
import HomeScreen from '../../pages/index/index.vue';
import { ALL_BUTTONS } from './types';
import { fetchLaterParts } from '../later';
import type { HomePage } from '../../pages/index/index';

const preview = vi.hoisted(() => vi.fn());
vi.mock('vant', async (original) => ({ ...(await original<typeof import('vant')>()), showImagePreview: preview }));

vi.stubGlobal(
  'ResizeObserver',
  class {
    observe(): void {}
    disconnect(): void {}
  },
);

const ORIGINAL = (n: number) => `http://127.0.0.1:1/oss/uploads/2026/p${n}.jpg`;
const SIZED = (n: number) => `${ORIGINAL(n)}?x-oss-process=image/resize,w_360/format,webp`;

const post = {
  id: 7,
  user_id: 3,
  author: { userInfo: { id: 3, avatar: '/a.png', nickname: '小林' }, likeStatus: false },
  content: '晚自习的笔记',
  image_list: [1, 2].map((n) => ({ url: ORIGINAL(n), fullurl: ORIGINAL(n), thumb: SIZED(n) })),
  video_list: [],
  createtime: '2026-12-22 12:00',
  likeNum: 0,
  replyNum: 0,
  inviteUrl: '',
} as CirclePost;

describe('post pictures in lists', () => {
  it('a post block draws the sized copies, lazily, and previews the originals', async () => {
    const block = mount(PostBlock, { props: { post, buttons: ALL_BUTTONS } });
    const tiles = block.findAll('.pb__tile img');
    expect(tiles.map((t) => [t.attributes('src'), t.attributes('loading')])).toEqual([
      [SIZED(1), 'lazy'],
      [SIZED(2), 'lazy'],
    ]);
    await block.findAll('.pb__tile')[1]!.trigger('click');
    expect(preview).toHaveBeenCalledWith(
      expect.objectContaining({ images: [ORIGINAL(1), ORIGINAL(2)], startPosition: 1 }),
    );
  });

  it('a post without a sized copy (kept from an older reply) draws the picture itself', () => {
    const old = { ...post, image_list: [{ url: ORIGINAL(1), fullurl: ORIGINAL(1) }] } as unknown as CirclePost;
    const block = mount(PostBlock, { props: { post: old, buttons: ALL_BUTTONS } });
    expect(block.find('.pb__tile img').attributes('src')).toBe(ORIGINAL(1));
  });

  it('the home tab’s strip of hot posts draws the sized copies, lazily', async () => {
    const state = reactive({
      token: '',
      swiperList: [],
      categoryList: [],
      unfreeCourse: [],
      freeCourse: [],
      circle: [post],
      todaySign: '',
      homePageNewsNum: '',
      loaded: true,
    });
    const home = mount(HomeScreen, { props: { page: { state, badge: false } as unknown as HomePage } });
    // The strip follows the first frame, its code once the first screen is idle
    // (compiled on first import here, which takes a while on a loaded machine).
    await flushPromises();
    expect(home.find('.post').exists()).toBe(false);
    fetchLaterParts();
    await vi.waitFor(
      async () => {
        await flushPromises();
        expect(home.findAll('.post__pics img')).toHaveLength(2);
      },
      { timeout: 10_000 },
    );
    expect(home.findAll('.post__pics img').map((i) => [i.attributes('src'), i.attributes('loading')])).toEqual([
      [SIZED(1), 'lazy'],
      [SIZED(2), 'lazy'],
    ]);
  });
});
