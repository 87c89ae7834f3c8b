import type { Device, DeviceInfo, OsName } from '../types';

/** Kept outside the app's storage namespace, so a wipe leaves the device the same. */
const DEVICE_ID_KEY = 'zl-device-id';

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
    async readClipboard() {
      try {
        return await navigator.clipboard.readText();
      } catch {
        return '';
      }
    },
  };
}
