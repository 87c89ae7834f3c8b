// The routes the server hosts beside the operations of the endpoint table:
// data only, like the table, so the app's sandboxes can address them.
import type { Method } from './endpoints';

/**
 * The routes the server hosts beside the operations: the payment providers'
 * notices and the start of a payment, the sandboxes that stand for the payment
 * apps and the app store, the object-storage stand-in, and the
 * pictures and files it serves itself. A path ending in "/*" is a prefix.
 * Their parameters and replies are in ops/host.ts.
 */
export const hostRoutes = {
  /** The sandbox merchant's payment notice: the payment order back exactly as the server signed it. */
  payNotify: { method: 'POST', path: '/sandbox/pay/notify' },
  /** WeChat Pay's payment notice (API v3: signed headers, an encrypted resource). */
  wechatPayNotice: { method: 'POST', path: '/pay/wechat/notify' },
  /** Alipay's asynchronous notice (a signed form). */
  alipayNotice: { method: 'POST', path: '/pay/alipay/notify' },
  /** Starts the payment of a ticket the way the platform can: app SDK, phone browser, WeChat's browser. */
  payStart: { method: 'POST', path: '/pay/start' },
  /** Where WeChat's web authorization sends the browser back, with `code` and `state`, to pay inside WeChat. */
  wechatOauth: { method: 'GET', path: '/pay/wechat/oauth' },
  /** The store sandbox's products among the ids asked for. */
  storeProducts: { method: 'GET', path: '/sandbox/appstore/products' },
  /** The store sandbox sells a product: a signed transaction. */
  storePurchase: { method: 'POST', path: '/sandbox/appstore/purchase' },
  /** The storage stand-in's POST-object endpoint (a multipart form with the signed policy and the file). */
  storageUpload: { method: 'POST', path: '/oss' },
  /** A stored file, by its key. */
  storedFile: { method: 'GET', path: '/oss/*' },
  /** The server's own lesson videos and handouts, to an address signed for a learner only (`uid`, `exp`, `sig`). */
  lessonFile: { method: 'GET', path: '/lessons/*' },
  /** Where a real bucket calls back after storing a file. */
  storageCallback: { method: 'POST', path: '/addons/alioss/index/callback' },
  /** The server's own pictures, videos and demo pages. */
  media: { method: 'GET', path: '/media/*' },
  /** The points area's pictures: the share logo, the medal levels and the invitation QR codes. */
  pointsLogo: { method: 'GET', path: '/points-media/logo.svg' },
  medalPicture: { method: 'GET', path: '/points-media/medal/:kind/:level' },
  inviteQr: { method: 'GET', path: '/points-media/invite-qr/:file' },
} as const satisfies Record<string, { method: Method; path: string }>;

export type HostRouteName = keyof typeof hostRoutes;

/**
 * The query parameter that brings WeChat's bridge fields back to the app after
 * WeChat's web authorization: their JSON, base64url-encoded, on the order's
 * address, where the platform layer hands them to WeChat's browser.
 */
export const JSAPI_RETURN_PARAM = 'wxpay';

/** The folder a prefix route serves, with its trailing "/": "/media/". */
export function routePrefix(name: 'storedFile' | 'media' | 'lessonFile'): string {
  return hostRoutes[name].path.slice(0, -1);
}

/** The address of one of the server's own files: mediaPath("demo/cover-01.svg") is "/media/demo/cover-01.svg". */
export function mediaPath(file: string): string {
  return `${routePrefix('media')}${file.replace(/^\/+/, '')}`;
}

/** The address of one of the server's own lesson files: lessonPath("demo/lesson-a.mp4") is "/lessons/demo/lesson-a.mp4". */
export function lessonPath(file: string): string {
  return `${routePrefix('lessonFile')}${file.replace(/^\/+/, '')}`;
}

/** The address of a stored object by its key. */
export function storedPath(key: string): string {
  return `${routePrefix('storedFile')}${key.replace(/^\/+/, '')}`;
}

/** The picture of a medal kind at a level. */
export function medalPicturePath(kindId: number, level: number): string {
  return hostRoutes.medalPicture.path.replace(':kind', String(kindId)).replace(':level', `${level}.svg`);
}

/** The QR picture of an invitation code. */
export function inviteQrPath(code: string): string {
  return hostRoutes.inviteQr.path.replace(':file', `${encodeURIComponent(code)}.png`);
}

/**
 * The widths, in pixels, of the sized copies of stored pictures: a tile of a
 * post list (220/750 of a phone's width at three device pixels) and a wider
 * picture. Lists ask for one of these; the storage makes no other.
 */
export const PICTURE_WIDTHS = [360, 750] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

/** The storage's processing parameter of a sized WebP copy, as a real bucket reads it too. */
export function pictureProcess(width: PictureWidth): string {
  return `image/resize,w_${width}/format,webp`;
}

/** Stored pictures the storage makes sized copies of, by their file's ending. */
const SIZED_KINDS = /\.(?:jpe?g|png|webp|gif)$/i;

/**
 * The address of a stored picture's copy `width` pixels wide as WebP (never
 * wider than the original), for a list to draw; any other address (a drawing,
 * a picture outside the storage) is given back as it is.
 */
export function sizedPicture(url: string, width: PictureWidth, storageBase: string): string {
  if (!url.startsWith(`${storageBase}/`) || url.includes('?') || !SIZED_KINDS.test(url)) return url;
  return `${url}?x-oss-process=${pictureProcess(width)}`;
}
