// The message centre: announcements, points records and system messages, paged
// by 15; an unread message opens in a pop-up and is marked read on the server.
import { reactive } from 'vue';
import type { PageContext } from '../page-context';
import { createPagedList } from '../page-turns';
import type { MessageEntry } from '../../../contract/ops/message';
import { monthDay } from '../../components/dates';

export const PAGE_SIZE = 15;

export const MESSAGE_TABS = [
  { type: 2, name: '公告' },
  { type: 1, name: '积分' },
  { type: 3, name: '系统' },
] as const;

export type ShownMessage = MessageEntry & { date?: string };

export function createPage(ctx: PageContext) {
  const state = reactive({
    navOn: 2 as number,
    page: 1,
    limit: PAGE_SIZE,
    pageLen: 0,
    messageList: [] as ShownMessage[],
    show: false,
    messDetail: {} as Partial<MessageEntry>,
  });

  // A tab change starts a new list, so a reply always belongs to the tab shown.
  const messages = createPagedList(state, {
    size: PAGE_SIZE,
    list: 'messageList',
    send: (fail) => ctx.api.getNewsList({ params: { page: state.page, limit: state.limit, type: state.navOn }, fail }),
    rows: (res) => {
      const rows: ShownMessage[] = res.data?.data ?? [];
      // Only the entries that just arrived get their date text.
      if (state.navOn !== 1) for (const r of rows) r.date = monthDay(r.createtime);
      return rows;
    },
  });
  const reload = (): void => messages.reload();

  return {
    state,
    tabs: MESSAGE_TABS,
    onShow: reload,
    onPullDownRefresh: reload,
    onReachBottom(): void {
      messages.more();
    },
    selectTab(type: number): void {
      state.navOn = type;
      messages.reload();
    },
    open(entry: ShownMessage): void {
      if (state.navOn === 1) return;
      void ctx.api.messageRead({ params: { type: state.navOn, id: entry.id } }).then((res) => {
        state.messDetail = res.data ?? {};
      });
      state.messDetail = {};
      state.show = true;
    },
    closePopup(): void {
      state.show = false;
      messages.reload();
    },
    toHome(): void {
      void ctx.nav.switchTab('/pages/index/index');
    },
  };
}

export type MessagePage = ReturnType<typeof createPage>;
