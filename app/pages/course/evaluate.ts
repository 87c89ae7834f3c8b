// Writing an evaluation: half stars from half a star, a text of at most 400
// characters, and back one page 1000 ms after the reply, whatever it said.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import type { RouteQuery } from '../../platform/navigator';

export const MAX_LENGTH = 400;
export const BACK_AFTER_MS = 1000;

export function createPage(ctx: PageContext) {
  const state = reactive({ evaId: '', pingjia: '', PValue: 0.5, placeholder: false });
  return {
    state,
    onLoad(query: RouteQuery): void {
      state.evaId = query.id ?? '';
    },
    focus(): void {
      state.placeholder = true;
    },
    blur(): void {
      if (state.pingjia === '') state.placeholder = false;
    },
    /** The star row never goes below half a star. */
    rate(value: number): void {
      state.PValue = Math.min(5, Math.max(0.5, Math.round(value * 2) / 2));
    },
    publish(): void {
      if (state.pingjia === '') {
        ctx.ui.toast('请输入内容');
        return;
      }
      void ctx.api
        .evaluate({ score: state.PValue, content: state.pingjia }, { params: { course_id: state.evaId } })
        .then((res) => {
          ctx.ui.toast(res.msg);
          ctx.clock.setTimeout(() => void ctx.nav.back(), BACK_AFTER_MS);
        });
    },
  };
}

export type EvaluatePage = ReturnType<typeof createPage>;
