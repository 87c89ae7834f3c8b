// The search result: every course matching the text, counted in the title; searched again on every show.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import type { RouteQuery } from '../../platform/navigator';
import type { CourseCard } from '../../../contract/ops/course';

export function createPage(ctx: PageContext) {
  const state = reactive({ key: '', seList: [] as CourseCard[] });

  function search(): void {
    void ctx.api.category({ params: { keyword: state.key } }).then((res) => {
      state.seList = (res.data ?? []) as CourseCard[];
      ctx.nav.setTitle(`全部(${state.seList.length})`);
    });
  }

  return {
    state,
    onLoad(query: RouteQuery): void {
      const raw = query.searchValue ?? '';
      // The text travels in the address as typed; the browser may have encoded it on the way.
      try {
        state.key = decodeURIComponent(raw);
      } catch {
        state.key = raw;
      }
    },
    onShow: search,
    onPullDownRefresh: search,
    openCourse(c: CourseCard): void {
      void ctx.nav.push(`/pages/course/course?id=${c.id}`);
    },
  };
}

export type SearchPage = ReturnType<typeof createPage>;
