// Learning statistics: study minutes per day or month as a column chart, the
// figure of the current period, and four totals. The chart gets its data only
// once both the reply has come and 500 ms have passed.
import { reactive } from 'vue';
import type { PageContext } from '../../page-context';
import { requireLogin } from '../../../store/session';
import { averageText } from '../../../api/loose';
import type { PeriodRecord, StatisticsReply } from '../../../../contract/ops/study';

export const CURRENT_COLOUR = '#EE6666';
export const SERIES_COLOUR = '#D8D8D8';
const CHART_DELAY_MS = 500;

export type ColumnValue = number | { value: number; color: string };

export interface ChartData {
  categories: string[];
  series: { name: string; color: string; data: ColumnValue[] }[];
}

export function minutesText(seconds: number | string | undefined): string {
  return ((Number(seconds) || 0) / 60).toFixed(2);
}

export function hoursText(seconds: number | string | undefined): string {
  return ((Number(seconds) || 0) / 3600).toFixed(2);
}

function fillSeries(records: PeriodRecord[], x: string[], y: ColumnValue[]): void {
  records.forEach((r, i) => {
    x.push(r.title);
    const minutes = (Number(r.count) || 0) / 60;
    y.push(i === records.length - 1 ? { value: minutes, color: CURRENT_COLOUR } : minutes);
  });
}

export function createPage(ctx: PageContext) {
  const state = reactive({
    token: '',
    navOn: 1 as 1 | 2,
    allData: null as StatisticsReply | null,
    dayDate: [] as PeriodRecord[],
    monthDate: [] as PeriodRecord[],
    xday: [] as string[],
    yday: [] as ColumnValue[],
    xmonth: [] as string[],
    ymonth: [] as ColumnValue[],
    xdata: [] as string[],
    ydata: [] as ColumnValue[],
    today: null as PeriodRecord | null,
    tomonth: null as PeriodRecord | null,
    chartData: null as ChartData | null,
  });
  let round = 0;

  function load(): void {
    const mine = ++round;
    state.xday = [];
    state.yday = [];
    state.xmonth = [];
    state.ymonth = [];
    state.xdata = state.navOn === 1 ? state.xday : state.xmonth;
    state.ydata = state.navOn === 1 ? state.yday : state.ymonth;
    let replied = false;
    let waited = false;
    const draw = () => {
      if (!replied || !waited || mine !== round) return;
      state.chartData = {
        categories: [...state.xdata],
        series: [
          {
            name: '学习时长',
            color: SERIES_COLOUR,
            data: state.ydata.map((v) => (typeof v === 'number' ? v : { ...v })),
          },
        ],
      };
    };
    ctx.clock.setTimeout(() => {
      waited = true;
      draw();
    }, CHART_DELAY_MS);
    void ctx.api.statistical({}).then((res) => {
      const data = res?.data;
      // A reply for an older load is dropped whole: figures and chart come from the newest.
      if (!data || mine !== round) return;
      state.allData = data;
      state.dayDate = data.dayStatistical ?? [];
      state.monthDate = data.monthStatistical ?? [];
      // Each reply builds its series afresh, so two loads on the way never add up their columns.
      state.xday = [];
      state.yday = [];
      state.xmonth = [];
      state.ymonth = [];
      fillSeries(state.dayDate, state.xday, state.yday);
      fillSeries(state.monthDate, state.xmonth, state.ymonth);
      state.xdata = state.navOn === 1 ? state.xday : state.xmonth;
      state.ydata = state.navOn === 1 ? state.yday : state.ymonth;
      state.today = state.dayDate.at(-1) ?? null;
      state.tomonth = state.monthDate.at(-1) ?? null;
      replied = true;
      draw();
    });
  }

  return {
    state,
    minutesText,
    hoursText,
    averageText,
    /** The record above the chart: today or this month. */
    get current(): PeriodRecord | null {
      return state.navOn === 1 ? state.today : state.tomonth;
    },
    onShow(): void {
      if (!requireLogin(ctx)) return;
      state.token = ctx.store.state.vuex_token;
      load();
    },
    onPullDownRefresh(): void {
      load();
    },
    select(nav: 1 | 2): void {
      if (state.navOn === nav) return;
      state.navOn = nav;
      load();
    },
  };
}

export type StatisticsPage = ReturnType<typeof createPage>;
