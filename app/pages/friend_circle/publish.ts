// Publishing a post: a filtered text of up to 300 characters and up to nine
// pictures and videos, each uploaded as soon as it is picked; "发布" sends the
// text and the server's file ids, then the app goes to the circle tab.
import { reactive } from 'vue';
import { filterPostText, isBlank, isOnlyPictographs, POST_TEXT_MAX } from '../../../contract/post-text';
import type { PageContext } from '../page-context';
import { CALLERS, IMAGE_LIMIT, uploadPicked, VIDEO_LIMIT, type UploadResult } from '../../media/upload';
import { StorageKeys, type LifeData } from '../../store/keys';

export const MAX_MEDIA = 9;

/** The form body of a publication: `files[i]` in list order, then `content`. */
export function releaseBody(list: UploadResult[], content: string): Record<string, string | number> {
  const body: Record<string, string | number> = {};
  list.forEach((item, i) => {
    body[`files[${i}]`] = item.fileId as string | number;
  });
  body.content = content;
  return body;
}

export function createPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    pubCont: '',
    imageVideoList: [] as UploadResult[],
    count: MAX_MEDIA,
    fileData: {} as Record<string, string | number>,
    /** Files on their way up; they hold a place so the list never passes nine. */
    pending: 0,
    /** The "选择上传类型" sheet is open. */
    sheet: false,
  });

  const deps = { api: ctx.api, ui: ctx.ui, media: ctx.media, token: () => ctx.store.state.vuex_token };
  const target = {
    onResult(result: UploadResult) {
      state.imageVideoList.unshift(result);
      state.count -= 1;
    },
  };

  /** Uploads what a picker returned, holding places for the files that go up. */
  async function upload(files: { size: number; path: string }[], kind: 'image' | 'video'): Promise<void> {
    const limit = kind === 'image' ? IMAGE_LIMIT : VIDEO_LIMIT;
    const going = files.filter((f) => f.size <= limit).length;
    state.pending += going;
    try {
      await uploadPicked(deps, kind === 'image' ? CALLERS.postPictures : CALLERS.postVideo, files, target);
    } finally {
      state.pending -= going;
    }
  }

  return {
    state,
    get canAdd(): boolean {
      return state.imageVideoList.length + state.pending < MAX_MEDIA;
    },
    onShow(): void {
      state.token = ctx.storage.get<LifeData>(StorageKeys.lifeData)?.vuex_token ?? '';
    },
    /** Every change of the text area, typed or pasted, goes through the filter. */
    setText(text: string): void {
      state.pubCont = [...filterPostText(text)].slice(0, POST_TEXT_MAX).join('');
    },
    chooseMedia(): void {
      state.sheet = true;
    },
    closeSheet(): void {
      state.sheet = false;
    },
    async pick(kind: 'image' | 'video'): Promise<void> {
      state.sheet = false;
      const free = state.count - state.pending;
      if (free <= 0) return;
      if (kind === 'image') {
        const files = await ctx.media
          .chooseImage({ count: free, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
          .catch(() => []);
        await upload(files, 'image');
      } else {
        const file = await ctx.media
          .chooseVideo({ maxDuration: 30, camera: 'back', sourceType: ['album', 'camera'] })
          .catch(() => null);
        if (file) await upload([file], 'video');
      }
    },
    async remove(index: number): Promise<void> {
      // The tile is found again after the dialog: an upload finishing meanwhile puts its file in front.
      const target = state.imageVideoList[index];
      if (!target || !(await ctx.ui.dialog({ title: '提示', content: '是否删除' }))) return;
      const at = state.imageVideoList.indexOf(target);
      if (at < 0) return;
      state.imageVideoList.splice(at, 1);
      state.count += 1;
    },
    async release(): Promise<void> {
      ctx.ui.showLoading('请稍后...');
      if (isBlank(state.pubCont) || isOnlyPictographs(state.pubCont)) {
        ctx.ui.hideLoading();
        ctx.ui.toast('请输入内容');
        return;
      }
      state.fileData = releaseBody(state.imageVideoList, state.pubCont);
      const res = await ctx.api.releaseCircle(state.fileData, {
        // Without an answer the mask comes down and the post stays as written, to be sent again.
        fail: () => {
          ctx.ui.hideLoading();
          ctx.ui.toast('网络异常，请稍后重试');
        },
      });
      ctx.ui.hideLoading();
      if (Number(res.code) === 0) {
        ctx.ui.toast(res.msg);
        return;
      }
      ctx.ui.toast('发布成功');
      void ctx.nav.switchTab('/pages/friend_circle/index');
    },
  };
}

export type PublishPage = ReturnType<typeof createPage>;
