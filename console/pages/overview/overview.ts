// 概览: the figures of today, 7 and 30 days, for the whole academy or one
// school or company.
import { reactive } from 'vue';
import type { ConsoleReplyOf } from '../../../contract/console';
import type { ConsoleContext } from '../../context';

export function overviewModel(ctx: Pick<ConsoleContext, 'api'>) {
  const state = reactive({
    schoolId: undefined as number | undefined,
    company: '',
    data: null as ConsoleReplyOf<'consoleOverview'> | null,
    loading: false,
    error: '',
  });
  async function load(): Promise<void> {
    state.loading = true;
    const res = await ctx.api.call('consoleOverview', {
      query: { school_id: state.schoolId, company: state.company.trim() },
    });
    state.loading = false;
    if (res.code === 1) {
      state.data = res.data;
      state.error = '';
    } else state.error = res.msg;
  }
  return { state, load };
}
