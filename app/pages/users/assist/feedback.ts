// Feedback: a problem type, a text and one to three screenshots through the
// media upload; the second tab lists the reports sent before.
import { reactive } from 'vue';
import type { PageContext } from '../../page-context';
import { createPageTurns } from '../../page-turns';
import type { FeedbackEntry, ProblemType } from '../../../../contract/ops/help';
import { CALLERS, pickImages, type UploadResult } from '../../../media/upload';

export const MAX_SCREENSHOTS = 3;

export function createPage(ctx: PageContext) {
  const state = reactive({
    currentIndex: 0,
    feedbackType: [] as ProblemType[],
    feedbackTypeIndex: 0,
    feedbackTypeId: '' as number | '',
    inputVal: '',
    imageList: [] as UploadResult[],
    FBListDataList: [] as FeedbackEntry[],
    page: 1,
    limit: 15,
  });
  const uploads = { api: ctx.api, ui: ctx.ui, media: ctx.media, token: () => ctx.store.state.vuex_token };

  // Each tab switch empties the other tab's list; a reply asked for before it is dropped,
  // so going back and forth quickly never shows a list twice.
  const turns = { types: createPageTurns(), history: createPageTurns() };

  function loadTypes(): void {
    turns.types.load(
      (fail) => ctx.api.getProblemType({ fail }),
      (res) => {
        const list = Array.isArray(res.data) ? res.data : [];
        state.feedbackType.push(...list);
        state.feedbackTypeIndex = 0;
        state.feedbackTypeId = state.feedbackType[0]?.id ?? '';
      },
    );
  }

  return {
    state,
    onLoad: loadTypes,
    onPullDownRefresh(): void {
      // The frame ends the indicator; nothing is reloaded here.
    },
    pickType(index: number): void {
      const type = state.feedbackType[index];
      if (!type) return;
      state.feedbackTypeIndex = index;
      state.feedbackTypeId = type.id;
    },
    switchTab(index: number): void {
      if (index === state.currentIndex) return;
      state.currentIndex = index;
      if (index === 1) {
        turns.types.restart();
        state.feedbackType = [];
        turns.history.load(
          (fail) => ctx.api.getFeedbackList({ params: { page: state.page, limit: state.limit }, fail }),
          (res) => {
            const list = Array.isArray(res.data?.data) ? res.data.data : [];
            state.FBListDataList.push(...list);
          },
        );
      } else {
        turns.history.restart();
        state.FBListDataList = [];
        loadTypes();
      }
    },
    addScreenshots(): Promise<void> {
      const left = MAX_SCREENSHOTS - state.imageList.length;
      if (left <= 0) return Promise.resolve();
      return pickImages(uploads, CALLERS.feedbackPictures, left, { into: state.imageList });
    },
    async removeScreenshot(index: number): Promise<void> {
      const target = state.imageList[index];
      if (!(await ctx.ui.dialog({ title: '提示', content: '是否删除' }))) return;
      const at = state.imageList.indexOf(target!);
      if (at >= 0) state.imageList.splice(at, 1);
    },
    async submit(): Promise<void> {
      const image = state.imageList.map((i) => i.fullurl);
      if (state.inputVal === '') {
        ctx.ui.toast('请输入意见反馈');
        return;
      }
      if (!image.length) {
        ctx.ui.toast('请选择图片');
        return;
      }
      const res = await ctx.api.addFeedback({
        problemType: state.feedbackTypeId,
        content: state.inputVal,
        image: JSON.stringify(image),
      });
      ctx.ui.toast(res.msg);
      // A refused report keeps what the user wrote and picked, so it can be corrected and sent again.
      if (Number(res.code) === 0) return;
      state.inputVal = '';
      state.imageList = [];
    },
  };
}

export type FeedbackPage = ReturnType<typeof createPage>;
