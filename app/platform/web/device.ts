import type { Device, DeviceInfo, OsName } from '../types';

/** Kept outside the app's storage namespace, so a wipe leaves the device the same. */
const DEVICE_ID_KEY = 'zl-device-id';

/** The invitation a followed link carried, for this visit of the page. */
const INVITE_KEY = 'zl-invite';

/**
 * An invitation link opens the app with `invite_code` in its address. On a
 * phone the invitation page puts "inviteCode=<code>" on the clipboard before it
 * opens the app; in a browser the link itself stands for that, so the code is
 * kept for this visit and offered where the clipboard cannot be read.
 */
export function inviteFromAddress(hash: string): string {
  const m = /[?&]invite_code=([A-Za-z0-9]{1,32})(?:&|$)/.exec(hash);
  return m ? `inviteCode=${m[1]}` : '';
}

function rememberInvite(): void {
  const text = inviteFromAddress(location.hash);
  if (text) sessionStorage.setItem(INVITE_KEY, text);
}

export function osFromUserAgent(ua: string): OsName {
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Android/i.test(ua)) return 'android';
  return 'other';
}

function deviceId(): string {
  let id = localStorage.getItem(DEVICE_ID_KEY);
  if (!id) {
    id = crypto.randomUUID();
    localStorage.setItem(DEVICE_ID_KEY, id);
  }
  return id;
}

function statusBarHeight(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;height:env(safe-area-inset-top,0px);visibility:hidden';
  document.body.appendChild(probe);
  const h = probe.getBoundingClientRect().height;
  probe.remove();
  return h;
}

export function webDevice(): Device {
  let cached: DeviceInfo | undefined;
  rememberInvite();
  return {
    info() {
      cached ??= {
        platform: osFromUserAgent(navigator.userAgent),
        deviceId: deviceId(),
        statusBarHeight: statusBarHeight(),
        screenWidth: window.innerWidth,
        screenHeight: window.innerHeight,
      };
      return { ...cached };
    },
    onAppClose(listener) {
      // pagehide without persisted means the page is being unloaded, not frozen for the back cache.
      const handler = (e: PageTransitionEvent) => {
        if (!e.persisted) listener();
      };
      window.addEventListener('pagehide', handler);
      return () => window.removeEventListener('pagehide', handler);
    },
    onKeyboardHeight(listener) {
      // The keyboard shrinks the visual viewport: what it covers of the window is its height.
      const vv = window.visualViewport;
      if (!vv) return () => undefined;
      let last = 0;
      const handler = () => {
        const h = Math.max(0, Math.round(window.innerHeight - vv.height));
        if (h !== last) listener((last = h));
      };
      vv.addEventListener('resize', handler);
      return () => vv.removeEventListener('resize', handler);
    },
    async readClipboard() {
      let text = '';
      try {
        text = await navigator.clipboard.readText();
      } catch {
        // Reading needs the user's permission; without it only the followed link can tell.
      }
      if (text.includes('inviteCode')) return text;
      return sessionStorage.getItem(INVITE_KEY) || text;
    },
  };
}
