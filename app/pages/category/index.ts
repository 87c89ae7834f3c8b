// The category browser: first-level bar, second-level column, four filter chips
// and the course cards of the selected subcategory. Lists are replaced, never paged.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import type { RouteQuery } from '../../platform/navigator';
import type { CategoryEntry, CourseCard } from '../../../contract/ops/course';

export const CHIPS = [
  { id: 1, name: '热门', flag: 'hot' },
  { id: 2, name: '在学', flag: 'study' },
  { id: 3, name: '免费', flag: 'free' },
  { id: 4, name: '收费', flag: 'charge' },
] as const;

/** The selected first-level item's left edge sits this far from the bar's left edge. */
export const BAR_INSET = 20;

export function createPage(ctx: PageContext) {
  const state = reactive({
    navList: [] as CategoryEntry[],
    Nid: '' as number | '',
    navActive: 0 as number | '',
    twoList: [] as CategoryEntry[],
    Tid: '' as number | '',
    twoActive: 0 as number | '',
    navkeList: 1,
    KeList: [] as CourseCard[],
    cateId: 0,
    catePid: 0,
    scrollLeft: 0,
    /** Counts first-level loads; the view scrolls the bar once it is laid out after each. */
    barLoads: 0,
  });

  function loadCourses(flag: (typeof CHIPS)[number]['flag']): void {
    void ctx.api.category({ params: { cate_id: state.Tid, [flag]: 1 } }).then((res) => {
      state.KeList = (res.data ?? []) as CourseCard[];
    });
  }

  function loadSecond(): void {
    void ctx.api.category({ params: { pid: state.Nid } }).then((res) => {
      const list = (res.data ?? []) as CategoryEntry[];
      state.twoList = list;
      if (!list.length) {
        ctx.ui.toast('当前分类没有二级分类');
        return;
      }
      const id = state.cateId !== 0 ? state.cateId : list[0]!.id;
      state.Tid = id;
      state.twoActive = id;
      loadCourses('hot');
    });
  }

  function loadFirst(): void {
    void ctx.api.category().then((res) => {
      const list = (res.data ?? []) as CategoryEntry[];
      state.navList = list;
      if (!list.length) {
        ctx.ui.toast('获取分类失败');
        return;
      }
      const id = state.catePid !== 0 ? state.catePid : list[0]!.id;
      state.Nid = id;
      state.navActive = id;
      state.barLoads += 1;
      loadSecond();
    });
  }

  return {
    state,
    chips: CHIPS,
    onLoad(query: RouteQuery): void {
      if (query.id !== undefined && query.pid !== undefined) {
        if (Number(query.pid) === 0) {
          state.cateId = 0;
          state.catePid = Number(query.id);
        } else {
          state.cateId = Number(query.id);
          state.catePid = Number(query.pid);
        }
      }
      loadFirst();
    },
    /** The view reports where the selected item sits once the bar is laid out. */
    placeBar(itemLeft: number): void {
      state.scrollLeft = Math.max(0, itemLeft - BAR_INSET);
    },
    selectFirst(c: CategoryEntry): void {
      if (c.id === state.navActive) return;
      state.navkeList = 1;
      state.Nid = c.id;
      state.navActive = c.id;
      state.cateId = 0;
      loadSecond();
    },
    selectSecond(c: CategoryEntry): void {
      if (c.id === state.twoActive) return;
      state.cateId = c.id;
      state.Tid = c.id;
      state.twoActive = c.id;
      state.navkeList = 1;
      loadCourses('hot');
    },
    selectChip(chip: (typeof CHIPS)[number]): void {
      if (chip.id === state.navkeList) return;
      state.navkeList = chip.id;
      loadCourses(chip.flag);
    },
    search(text: string): void {
      if (text.trim() === '') {
        ctx.ui.toast('请填写要搜索的产品信息');
        return;
      }
      // Encoded so that "&", "#" or "%" in the text reach the search page as typed.
      void ctx.nav.push(`/pages/search/search?searchValue=${encodeURIComponent(text)}`);
    },
    openCourse(c: CourseCard): void {
      void ctx.nav.push(`/pages/course/course?id=${c.id}`);
    },
    back(): void {
      void ctx.nav.back();
    },
  };
}

export type CategoryPage = ReturnType<typeof createPage>;
