// The content file screen as a model: the export saved as a file, an uploaded
// file tried (the dry run's table of changes, or what is wrong with the file),
// and the import of exactly the file that was tried.
import { reactive } from 'vue';
import type { ContentSummaryReply } from '../../../contract/console/content';
import type { ConsoleApi } from '../../api/client';
import type { ConsoleUi } from '../../context';

export function contentFileModel(api: ConsoleApi, ui: ConsoleUi) {
  const state = reactive({
    /** The chosen file's name and text. */
    name: '',
    text: '',
    prune: false,
    busy: false,
    /** What is wrong with the file, as the server said it. */
    problem: '',
    /** The dry run shown, and the token that lets its file in. */
    tried: null as ContentSummaryReply | null,
    token: '',
    /** The import's summary, once it is in. */
    applied: null as ContentSummaryReply | null,
  });

  const forget = () => Object.assign(state, { problem: '', tried: null, token: '', applied: null });

  async function check(): Promise<void> {
    forget();
    if (!state.text) return;
    state.busy = true;
    const res = await api.call('consoleContentCheck', { body: { content: state.text, prune: state.prune } });
    state.busy = false;
    if (res.code !== 1) {
      state.problem = res.msg;
      return;
    }
    state.tried = res.data.summary;
    state.token = res.data.token;
  }

  return {
    state,
    async exportFile(): Promise<void> {
      state.busy = true;
      const res = await api.call('consoleContentExport');
      state.busy = false;
      if (res.code !== 1) return ui.error(res.msg);
      ui.download(res.data.file_name, res.data.content, 'application/yaml');
    },
    /** A file chosen: it is tried at once. */
    async choose(name: string, text: string): Promise<void> {
      state.name = name;
      state.text = text;
      await check();
    },
    /** Pruning changes what the import does: the file is tried again. */
    async setPrune(prune: boolean): Promise<void> {
      state.prune = prune;
      if (state.text) await check();
    },
    check,
    async apply(): Promise<void> {
      if (!state.tried || !state.token) return;
      const removes = state.tried.counts.reduce((n, c) => n + c.pruned, 0);
      const sure = await ui.confirm(
        removes
          ? `将按试导入的结果导入，并删除 ${removes} 项文件中没有的内容。确定导入吗？`
          : '将按试导入的结果导入内容文件。确定导入吗？',
        '导入内容文件',
      );
      if (!sure) return;
      state.busy = true;
      const res = await api.call('consoleContentApply', {
        body: { content: state.text, prune: state.prune, token: state.token },
      });
      state.busy = false;
      if (res.code !== 1) {
        ui.error(res.msg);
        return;
      }
      ui.success(res.msg);
      state.applied = res.data.summary;
      state.tried = null;
      state.token = '';
    },
    reset(): void {
      Object.assign(state, { name: '', text: '', prune: false });
      forget();
    },
  };
}
