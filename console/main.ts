// The console's start: the browser's services, the context every screen is
// handed, and the app.
import { createApp, reactive } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import App from './App.vue';
import { consoleApi } from './api/client';
import { consoleFiles, type UploadRequest } from './api/upload';
import { CONTEXT, type ConsoleContext } from './context';
import { createRouter } from './router';
import './styles.css';

const router = createRouter(window);
/**
 * Made once and changed in place: whoever holds this object through the context sees the operator
 * change without being handed a new session.
 */
const session = reactive<ConsoleContext['session']>({ operator: null });

/**
 * Runs from both the API client and the uploads, which call it when a reply's code is 401. With
 * the login page already showing it only clears the operator and navigates nowhere.
 */
const signedOut = () => {
  session.operator = null;
  if (router.route.name !== 'login') router.go('login');
};
/**
 * Bound because a browser's fetch throws when it is called with a `this` other than the window.
 */
const api = consoleApi(window.fetch.bind(window), signedOut);

const ctx: ConsoleContext = {
  api,
  files: consoleFiles(
    // The browser's request, seen through the few members an upload uses.
    () => new XMLHttpRequest() as unknown as UploadRequest,
    api,
    signedOut,
  ),
  router,
  session,
  ui: {
    // With `grouping`, a message equal to one still showing raises that one's counter instead of
    // stacking a copy. `void` drops the handle ElMessage returns.
    success: (text) => void ElMessage({ type: 'success', message: text, grouping: true }),
    error: (text) => void ElMessage({ type: 'error', message: text, grouping: true }),
    async confirm(text, title = '请确认') {
      try {
        await ElMessageBox.confirm(text, title, {
          confirmButtonText: '确定',
          cancelButtonText: '取消',
          type: 'warning',
        });
        return true;
      } catch {
        // The message box rejects its promise on cancel and on close, so both come back as a plain
        // false and callers need no try of their own.
        return false;
      }
    },
    download(fileName, content, type = 'application/json') {
      const url = URL.createObjectURL(new Blob([content], { type }));
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      document.body.append(a);
      a.click();
      a.remove();
      // The address must outlive the click, as the browser may still be reading the blob; revoking
      // it afterwards lets the blob's memory go.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    },
  },
};

createApp(App).provide(CONTEXT, ctx).mount('#app');

// A table's scrolling region can be scrolled from the keyboard: it takes the focus.
new MutationObserver(() => {
  // The selector skips regions already marked, so repeated runs do no double work. Setting
  // attributes does not wake the observer again, since it watches only added and removed nodes.
  for (const el of document.querySelectorAll('.el-table .el-scrollbar__wrap:not([tabindex])')) {
    el.setAttribute('tabindex', '0');
    el.setAttribute('aria-label', '表格内容');
  }
}).observe(document.body, { childList: true, subtree: true });
