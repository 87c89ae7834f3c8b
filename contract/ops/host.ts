// The parameters and replies of the routes the server hosts beside the
// operations (hostRoutes in endpoints.ts): the payment and store sandboxes and
// the storage stand-in. File routes answer with the file; their refusals are
// envelopes with data null.
import type { HostRouteName } from '../hosted';
import { object, s, Type, type Static, type TSchema } from '../schema';

/** A product of the store sandbox. */
export const StoreProduct = Type.Object({
  productid: Type.String(),
  /** The package's name, e.g. "60澜币". */
  title: Type.String(),
  /** The price in yuan, as shown. */
  price: Type.String(),
});

/** A store transaction as the store hands it to the app; the server reads only its signed receipt. */
export const StoreTransaction = Type.Object({
  transactionIdentifier: Type.String(),
  /** "1": purchased. */
  transactionState: Type.Literal('1'),
  productIdentifier: Type.String(),
  applicationUsername: Type.String(),
  /** Unix ms. */
  transactionDate: Type.Number(),
  /** payload.signature, both base64url. */
  transactionReceipt: Type.String(),
});

/** The record the storage hands back after storing a file. */
export const StoredFile = Type.Object({
  /** The object's path, "/" + key. */
  url: Type.String(),
  /** Its full public address. */
  fullurl: Type.String(),
  mimetype: Type.String(),
});

/** How the platform layer carries on with a started payment. */
export const PayStarted = Type.Union([
  /** Open this address (H5, WAP payment, or WeChat's consent page first); it comes back to the order. */
  Type.Object({ kind: Type.Literal('redirect'), url: Type.String() }),
  /** The app SDK's parameters: WeChat's fields, or Alipay's order string. */
  Type.Object({
    kind: Type.Literal('app'),
    params: Type.Union([Type.Record(Type.String(), Type.String()), Type.String()]),
  }),
  /** WeChat's browser bridge parameters (getBrandWCPayRequest). */
  Type.Object({ kind: Type.Literal('jsapi'), params: Type.Record(Type.String(), Type.String()) }),
]);

export interface HostContract {
  query?: TSchema;
  body?: TSchema;
  /** `data` of the success envelope; absent for the routes that answer with a file. */
  data?: TSchema;
}

export const hostContracts = {
  payNotify: {
    /** The payment order the server signed, handed back unchanged. */
    body: object({ payment: s.any('支付信息', { optional: true }) }),
    data: Type.Object({ order_id: Type.Integer() }),
  },
  wechatPayNotice: {},
  alipayNotice: {},
  payStart: {
    body: object({
      /** The ticket of the confirmation, handed back unchanged. */
      payment: s.any('支付信息', { optional: true }),
      channel: Type.Union([Type.Literal('app'), Type.Literal('h5'), Type.Literal('jsapi'), Type.Literal('wap')], {
        title: '支付方式',
      }),
      /** The app's own address, to come back to after paying. */
      return_url: s.text('返回地址', { max: 2000 }),
    }),
    data: PayStarted,
  },
  storeProducts: {
    /** Product ids separated by commas; at most 50 are looked at. */
    query: object({ ids: s.text('商品', { max: 5000, optional: true }) }),
    data: Type.Object({ products: Type.Array(StoreProduct) }),
  },
  storePurchase: {
    body: object({
      productid: s.text('商品', { min: 1, max: 100 }),
      applicationUsername: s.text('帐户', { max: 100 }),
    }),
    data: StoreTransaction,
  },
  storageUpload: { data: StoredFile },
  storedFile: {},
  lessonFile: {},
  storageCallback: { data: StoredFile },
  media: {},
  pointsLogo: {},
  medalPicture: {},
  inviteQr: {},
} satisfies Record<HostRouteName, HostContract>;

export type PayNotifyBody = Static<typeof hostContracts.payNotify.body>;
export type PayStartBody = Static<typeof hostContracts.payStart.body>;
export type PayStartedReply = Static<typeof PayStarted>;
export type StoreProductsQuery = Static<typeof hostContracts.storeProducts.query>;
export type StoreProductsReply = Static<typeof hostContracts.storeProducts.data>;
export type StorePurchaseBody = Static<typeof hostContracts.storePurchase.body>;
export type StoreProductRecord = Static<typeof StoreProduct>;
export type StoreTransactionRecord = Static<typeof StoreTransaction>;
export type StoredFileRecord = Static<typeof StoredFile>;
