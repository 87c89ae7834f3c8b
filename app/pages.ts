// The page registry: the 57 screens in registry order with their window settings,
// and the four-item tab bar. Each screen but the home tab is its own lazily
// loaded chunk, fetched afresh when an earlier fetch of it failed.
import { reloadable, type PageDef, type PageModule, type TabItem } from './platform/navigator';
import type { PageContext } from './pages/page-context';
import * as homeScreen from './pages/index/index.vue';

type Loader = () => Promise<PageModule<PageContext>>;

/** A screen's chunk under a new address, past what the browser kept of a failed import of it. */
const importAfresh = <M>(url: string) => import(/* @vite-ignore */ url) as Promise<M>;
const fresh = <M>(load: () => Promise<M>) => reloadable(load, importAfresh<M>);

/**
 * The home tab opens the app, and lies under every screen opened first: it
 * comes in the start-up bundle itself, so its code, its styles and the parts of
 * Vant it draws arrive in the first files, not in a second round of requests.
 */
const home: Loader = () => Promise.resolve(homeScreen as unknown as PageModule<PageContext>);
const HOME_ROUTE = 'pages/index/index';

/** Every other screen is found through the table of screens, fetched on the first screen opened after the home tab. */
const screenTable = fresh(() => import('./pages/screens'));

/** Screens that later work fills in open as an empty page with their title. */
const emptyChunk = fresh(() => import('./pages/empty.vue'));
const empty: Loader = emptyChunk;
/** The same for a screen that draws its own header: it gets a bare back arrow. */
const emptyOwnBar: Loader = () =>
  emptyChunk().then((m) => ({
    default: m.default,
    createPage: (ctx: PageContext) => m.createPage(ctx, true),
  }));

/**
 * A screen opened through the table. When the table itself did not come, the
 * failure names no screen's chunk, so the next try asks for the table again
 * (under a new address) rather than import the table in the screen's place.
 */
function throughTable(route: string, title: string | null): Loader {
  let built: Loader | undefined;
  return async () => {
    const table = await screenTable().catch(() => {
      throw new Error('the table of screens did not load');
    });
    const load = table.screenLoader(route);
    if (!load) return title === null ? emptyOwnBar() : empty();
    built ??= fresh(load);
    return built();
  };
}

/** Fetches the table of screens ahead of the first tap that needs it (once the first screen is idle). */
export function prefetchScreens(): void {
  screenTable().catch(() => undefined);
}

interface Row {
  route: string;
  /** null: the screen draws its own header. */
  title: string | null;
  light?: boolean;
  pull?: boolean;
  gate?: boolean;
}

const rows: Row[] = [
  { route: 'pages/index/index', title: null, pull: true },
  { route: 'pages/login/message_login', title: null, light: true },
  { route: 'pages/login/verification_code', title: null, light: true },
  { route: 'pages/login/account_login', title: null, light: true },
  { route: 'pages/agreement/serve', title: '知澜书苑用户协议' },
  { route: 'pages/agreement/privacy', title: '知澜书苑隐私政策' },
  { route: 'pages/login/retrieve_password', title: '找回密码' },
  { route: 'pages/login/set_user_info', title: null, light: true },
  { route: 'pages/search/search', title: '全部', pull: true, gate: true },
  { route: 'pages/index/message', title: '消息中心', pull: true, gate: true },
  { route: 'pages/sign_in/sign_in', title: null, light: true, pull: true, gate: true },
  { route: 'pages/sign_in/detail', title: null, light: true, pull: true, gate: true },
  { route: 'pages/sign_in/get_integral', title: null, light: true, pull: true, gate: true },
  { route: 'pages/sign_in/invite_friend', title: '邀请有礼', pull: true, gate: true },
  { route: 'pages/sign_in/invite_record', title: '邀请记录', pull: true, gate: true },
  { route: 'pages/certificate/index', title: '考证咨询', pull: true, gate: true },
  { route: 'pages/certificate/detail', title: ' ', pull: true, gate: true },
  { route: 'pages/category/index', title: null, gate: true },
  { route: 'pages/study/index', title: '学习计划', pull: true, gate: true },
  { route: 'pages/study/detail', title: '学习计划', pull: true, gate: true },
  { route: 'pages/study/exam_records', title: '考试记录', pull: true, gate: true },
  // The circle feed tests the token itself, only on the shows on which it reloads.
  { route: 'pages/friend_circle/index', title: null, pull: true },
  { route: 'pages/friend_circle/person_page', title: null, light: true, gate: true },
  { route: 'pages/friend_circle/publish', title: '发布圈子' },
  { route: 'pages/friend_circle/circle_detail', title: null, pull: true, gate: true },
  { route: 'pages/friend_circle/reply_detail', title: '回复详情', pull: true, gate: true },
  { route: 'pages/user/index', title: '我的' },
  { route: 'pages/user/user_detail', title: null, light: true, gate: true },
  { route: 'pages/user/balance', title: null },
  { route: 'pages/user/recharge-list', title: '充值记录' },
  { route: 'pages/user/doc', title: '苹果支付教程' },
  { route: 'pages/webview/webview', title: '' },
  { route: 'pages/course/course', title: null, light: true, gate: true },
  { route: 'pages/course/player/player', title: '播放', gate: true },
  { route: 'pages/course/teach_page', title: null, light: true, gate: true },
  { route: 'pages/course/evaluate', title: '写评价', gate: true },
  { route: 'pages/course/exam/exam', title: '考试', gate: true },
  { route: 'pages/course/exam/exam_grade', title: '考试结果', gate: true },
  { route: 'pages/course/exam/exam_parse', title: '答案解析', gate: true },
  { route: 'pages/course/buy-protocol', title: '课程购买须知' },
  { route: 'pages/users/user_information', title: '个人信息', gate: true },
  { route: 'pages/users/index', title: '打开其他界面' },
  { route: 'pages/users/pdfview', title: '打开pdf界面' },
  { route: 'pages/users/downloads', title: '下载管理', gate: true },
  { route: 'pages/users/change_password', title: '修改密码', gate: true },
  { route: 'pages/users/change_phone', title: '修改手机号', gate: true },
  { route: 'pages/users/school_cj/order_form', title: '订单', pull: true, gate: true },
  { route: 'pages/users/order_detail', title: '订单详情', gate: true },
  { route: 'pages/users/school_cj/medal', title: null, light: true, gate: true },
  { route: 'pages/users/medal_detail', title: '勋章详情', gate: true },
  { route: 'pages/users/school_cj/collect', title: '收藏', pull: true, gate: true },
  { route: 'pages/users/school_cj/data', title: '我的学习数据', pull: true, gate: true },
  { route: 'pages/users/school_circle/comment', title: '我的评论', pull: true, gate: true },
  { route: 'pages/users/school_circle/my_gz', title: '我的关注', pull: true, gate: true },
  { route: 'pages/users/pay', title: '结算', gate: true },
  { route: 'pages/users/assist/feedback', title: '意见反馈', pull: true, gate: true },
  { route: 'pages/users/assist/helpcenter', title: '帮助中心', pull: true, gate: true },
];

export const tabBar: readonly TabItem[] = [
  { route: 'pages/index/index', text: '发现' },
  { route: 'pages/study/index', text: '学习' },
  { route: 'pages/friend_circle/index', text: '圈子' },
  { route: 'pages/user/index', text: '我的' },
];

export const registry: readonly PageDef[] = rows.map((r) => {
  const tab = tabBar.findIndex((t) => t.route === r.route);
  return {
    route: r.route,
    title: r.title,
    light: r.light ?? false,
    pull: r.pull ?? false,
    gate: r.gate ?? false,
    ...(tab >= 0 ? { tab } : {}),
    load: (r.route === HOME_ROUTE ? home : throughTable(r.route, r.title)) as PageDef['load'],
  };
});
