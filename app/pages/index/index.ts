// The home tab: the shop window, open to everyone; its navigating taps pass the
// login gate, and each show with a token re-reads the user record and sends an
// incomplete profile to profile completion.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import { StorageKeys } from '../../store/keys';
import { postLoginTarget } from '../../store/session';
import { sameId, showsUnread } from '../../api/loose';
import { PROFILE_COMPLETION_ROUTE } from '../../config/routes';
import { LOGIN_ROUTE } from '../../config/routes';
import type { UserInfoReply } from '../../../contract/ops/user';
import type { CategoryEntry, CourseCard } from '../../../contract/ops/course';
import type { Banner, HomeReply } from '../../../contract/ops/home';
import type { HotPost } from '../../../contract/ops/forum';

export type { CourseCard, CategoryEntry } from '../../../contract/ops/course';
export type { Banner, HomeReply } from '../../../contract/ops/home';
export type { HotPost } from '../../../contract/ops/forum';

export function createPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    swiperList: [] as Banner[],
    categoryList: [] as CategoryEntry[],
    unfreeCourse: [] as CourseCard[],
    freeCourse: [] as CourseCard[],
    circle: [] as HotPost[],
    todaySign: '' as unknown,
    homePageNewsNum: '' as string | number | null,
    /** The first reply has come: until then the lists keep their places with placeholders. */
    loaded: false,
  });

  function loadHome(): void {
    void ctx.api.index().then((res) => {
      const d = (res.data ?? {}) as HomeReply;
      state.todaySign = d.todaySignStatus;
      state.homePageNewsNum = d.homePageNewsNum ?? '';
      state.swiperList = d.homePageBanner ?? [];
      state.categoryList = d.homePageCategory ?? [];
      state.freeCourse = d.homePageFreeCourse ?? [];
      state.unfreeCourse = d.homePageUnFreeCouse ?? [];
      state.circle = d.homePageForum ?? [];
      state.loaded = true;
    });
  }

  function loadUser(): void {
    void ctx.api.userInfo().then((res) => {
      const data = res.data as UserInfoReply | null;
      // On the home tab a complete profile simply stays; only an incomplete one moves.
      if (data?.userInfo && postLoginTarget(data.userInfo) === 'complete-profile')
        void ctx.nav.push(PROFILE_COMPLETION_ROUTE);
      ctx.storage.set(StorageKeys.userInfo, res.data);
    });
  }

  /** The login gate on tapping: without a token the login screen opens instead of the target. */
  function go(url: string): void {
    void ctx.nav.push(state.token === '' ? `/${LOGIN_ROUTE}` : url);
  }

  return {
    state,
    get badge(): boolean {
      return showsUnread(state.homePageNewsNum);
    },
    onShow(): void {
      const token = ctx.store.state.vuex_token;
      if (token !== '') {
        state.token = token;
        loadUser();
      }
      loadHome();
    },
    onPullDownRefresh(): void {
      loadHome();
    },
    onTabItemTap(): void {
      ctx.nav.events.emit('login');
    },
    search(text: string): void {
      if (text.trim() === '') {
        ctx.ui.toast('请填写要搜索的产品信息');
        return;
      }
      // Encoded so that "&", "#" or "%" in the text reach the search page as typed.
      go(`/pages/search/search?searchValue=${encodeURIComponent(text)}`);
    },
    openSignIn: () => go('/pages/sign_in/sign_in'),
    openMessages: () => go('/pages/index/message'),
    openBanner: (b: Banner) => go(`/pages/course/course?id=${b.course_id}`),
    openCategory: (c: CategoryEntry) => go(`/pages/category/index?id=${c.id}&pid=${c.pid}`),
    openCertificates: () => go('/pages/certificate/index'),
    openAllCategories: () => go('/pages/category/index'),
    openCourse: (c: CourseCard) => go(`/pages/course/course?id=${c.id}`),
    openCircle(): void {
      if (state.token === '') void ctx.nav.push(`/${LOGIN_ROUTE}`);
      else void ctx.nav.switchTab('/pages/friend_circle/index');
    },
    openPost: (p: HotPost) => go(`/pages/friend_circle/circle_detail?id=${p.id}`),
    openAuthor(p: HotPost): void {
      ctx.storage.read<UserInfoReply>(StorageKeys.userInfo, (info) => {
        const own = sameId(info?.userInfo?.id, p.user_id);
        go(own ? `/pages/user/user_detail?id=${p.user_id}` : `/pages/friend_circle/person_page?id=${p.user_id}`);
      });
    },
    follow(p: HotPost): void {
      void ctx.api.likeUser({ params: { user_id: p.user_id } }).then((res) => {
        ctx.ui.toast(res.msg);
        if (res.msg === '关注成功') p.author.likeStatus = true;
        else if (res.msg === '取消关注成功') p.author.likeStatus = false;
      });
    },
    like(p: HotPost): void {
      void ctx.api.praise({ params: { forum_id: p.id } }).then((res) => {
        ctx.ui.toast(res.msg);
        if (res.msg === '点赞成功') p.likeNum += 1;
        else if (res.msg === '取消成功') p.likeNum -= 1;
      });
    },
  };
}

export type HomePage = ReturnType<typeof createPage>;
