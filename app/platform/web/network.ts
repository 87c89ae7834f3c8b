// Whether the browser believes it has a network, and when it comes back.
import type { NetworkWatch } from '../types';

export function webNetwork(): NetworkWatch {
  return {
    online: () => navigator.onLine,
    onOnline(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}
