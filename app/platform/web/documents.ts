// Documents in the browser: a download is fetched into a local object address,
// and the browser's own viewer opens it in a new tab.
import type { DocumentService } from '../documents/types';

export function webDocuments(): DocumentService {
  return {
    prefetchViewer() {
      // The viewer's addresses come with its own small chunk, which the first screen does without.
      import('./prefetch').then((m) => m.prefetchViewer()).catch(() => undefined);
    },
    async download(url) {
      try {
        const res = await fetch(url);
        if (!res.ok) return null;
        return URL.createObjectURL(await res.blob());
      } catch {
        return null;
      }
    },
    open(path) {
      const win = window.open(path, '_blank');
      if (!win) return Promise.resolve(false);
      // The opened tab cannot reach back into the app.
      win.opener = null;
      return Promise.resolve(true);
    },
    onReturn(listener) {
      // Coming back is the app's tab being shown or focused again after the viewer took over.
      let left = document.visibilityState === 'hidden';
      const fire = () => {
        stop();
        listener();
      };
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') left = true;
        else if (left) fire();
      };
      const onBlur = () => {
        left = true;
      };
      const onFocus = () => {
        if (left) fire();
      };
      const stop = () => {
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('blur', onBlur);
        window.removeEventListener('focus', onFocus);
      };
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('blur', onBlur);
      window.addEventListener('focus', onFocus);
      return stop;
    },
  };
}
