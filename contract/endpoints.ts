// The endpoint table: every named server operation with its method and path.
// Data only: the app's access layer and the reference server are both built from it.
//
// `args`: "options" for GET operations; "body" for POST operations that take a
// body only; "body, options" for POST operations that also take an options record.
// `form`: the body goes form-encoded (the upload steps, publishing, answer saves
// and the exam score); every other POST body goes as JSON.
// `loading`: the operation always runs behind the loading indicator, whatever
// options its caller gives (the category tree).

export type Method = 'GET' | 'POST';
export type Args = 'options' | 'body' | 'body, options';

export interface Endpoint {
  method: Method;
  path: string;
  args: Args;
  form?: true;
  loading?: true;
}

export const endpoints = {
  index: { method: 'GET', path: 'api/index/index', args: 'options' },
  userInfo: { method: 'GET', path: '/api/user/info', args: 'options' },
  SchoolList: { method: 'GET', path: '/api/user/getSchoolList', args: 'options' },
  getCityList: { method: 'GET', path: '/api/user/getCityList', args: 'options' },
  getIndustryList: { method: 'GET', path: '/api/user/getIndustryList', args: 'options' },
  SignInfo: { method: 'GET', path: '/api/user.sign/info', args: 'options' },
  getSign: { method: 'GET', path: '/api/user.sign/sign', args: 'options' },
  getNewsList: { method: 'GET', path: '/api/user/getNewsList', args: 'options' },
  messageRead: { method: 'GET', path: '/api/user/messageRead', args: 'options' },
  getArticleList: { method: 'GET', path: '/api/index/getArticleList', args: 'options' },
  getArticleDetail: { method: 'GET', path: '/api/index/getArticleDetail', args: 'options' },
  integralInfo: { method: 'GET', path: '/api/user.integral/info', args: 'options' },
  inviteInfo: { method: 'GET', path: '/api/user.integral/inviteInfo', args: 'options' },
  inviteList: { method: 'GET', path: '/api/user.integral/inviteList', args: 'options' },
  share: { method: 'GET', path: '/api/user/share', args: 'options' },
  taskInfo: { method: 'GET', path: '/api/user.integral/taskInfo', args: 'options' },
  medal: { method: 'GET', path: '/api/user/medal', args: 'options' },
  medalDetail: { method: 'GET', path: '/api/user/medalList', args: 'options' },
  getMyReplyList: { method: 'GET', path: '/api/user.forum/getMyReplyList', args: 'options' },
  getReplyMeList: { method: 'GET', path: '/api/user.forum/getReplyMeList', args: 'options' },
  category: { method: 'GET', path: '/index.php/api/course/category', args: 'options', loading: true },
  circleList: { method: 'GET', path: '/api/forum/list', args: 'options' },
  otherUserInfo: { method: 'GET', path: '/api/forum/otherUserInfo', args: 'options' },
  userInfolist: { method: 'GET', path: '/api/forum/userlist', args: 'options' },
  cirDetail: { method: 'GET', path: '/api/forum/detail', args: 'options' },
  report: { method: 'GET', path: '/api/forum/report', args: 'options' },
  praise: { method: 'GET', path: '/api/forum/like', args: 'options' },
  collect: { method: 'GET', path: '/api/forum/collect', args: 'options' },
  likeUser: { method: 'GET', path: '/api/forum/likeUser', args: 'options' },
  replyList: { method: 'GET', path: '/api/forum/replyList', args: 'options' },
  courseDetail: { method: 'GET', path: '/api/course/detail', args: 'options' },
  chapterList: { method: 'GET', path: '/api/course/chapterList', args: 'options' },
  chapterDetail: { method: 'GET', path: '/api/course/chapter', args: 'options' },
  watchTime: { method: 'GET', path: '/api/course/watch', args: 'options' },
  evaluateList: { method: 'GET', path: '/api/course/evaluateList', args: 'options' },
  evaluateLike: { method: 'GET', path: '/api/course/evaluateLike', args: 'options' },
  courseCollect: { method: 'GET', path: '/api/course/collect', args: 'options' },
  getExam: { method: 'GET', path: '/api/exam/getQuestions', args: 'options' },
  answerParse: { method: 'GET', path: '/api/exam/answerParse', args: 'options' },
  teacherInfo: { method: 'GET', path: '/api/course/teacherInfo', args: 'options' },
  teacherChapterList: { method: 'GET', path: '/api/course/teacherChapterList', args: 'options' },
  KecollectList: { method: 'GET', path: '/api/course/collectList', args: 'options' },
  collectList: { method: 'GET', path: '/api/forum/collectList', args: 'options' },
  statistical: { method: 'GET', path: '/api/user/statistical', args: 'options' },
  orderList: { method: 'GET', path: '/api/user.order/list', args: 'options' },
  orderDetail: { method: 'GET', path: '/api/user.order/detail', args: 'options' },
  cancelOrder: { method: 'GET', path: '/api/user.order/cancel', args: 'options' },
  getUserLikeList: { method: 'GET', path: '/api/user/getUserLikeList', args: 'options' },
  buy: { method: 'GET', path: '/api/order/buy', args: 'options' },
  studyList: { method: 'GET', path: '/api/user.course/list', args: 'options' },
  studyDetail: { method: 'GET', path: '/api/user.course/detail', args: 'options' },
  getHelpCenter: { method: 'GET', path: '/api/user/getHelpCenter', args: 'options' },
  searchHelpCenter: { method: 'GET', path: '/api/user/searchHelpCenter', args: 'options' },
  examLog: { method: 'GET', path: '/api/user.course/examLog', args: 'options' },
  getProblemType: { method: 'GET', path: '/api/user/getProblemType', args: 'options' },
  getFeedbackList: { method: 'GET', path: '/api/user/getFeedbackList', args: 'options' },
  all: { method: 'GET', path: '/api/apply_product/all', args: 'options' },
  getLog: { method: 'GET', path: '/api/apply_product/getLog', args: 'options' },
  getUserinfo: { method: 'POST', path: '/api/login/login', args: 'body' },
  getCode: { method: 'POST', path: '/api/login/getCode', args: 'body' },
  CodeLogin: { method: 'POST', path: '/api/login/smsLogin', args: 'body' },
  init: { method: 'POST', path: 'api/common/init', args: 'body, options', form: true },
  initParameter: { method: 'POST', path: 'addons/alioss/index/params', args: 'body, options', form: true },
  inituser: { method: 'POST', path: '/api/user/inituser', args: 'body, options' },
  profile: { method: 'POST', path: '/api/user/profile', args: 'body, options' },
  changePwd: { method: 'POST', path: '/api/user/changePwd', args: 'body, options' },
  resetpwd: { method: 'POST', path: '/api/login/resetpwd', args: 'body, options' },
  changemobile: { method: 'POST', path: '/api/user/changemobile', args: 'body, options' },
  saveAnswers: { method: 'POST', path: '/api/exam/saveAnswers', args: 'body, options', form: true },
  submitscore: { method: 'POST', path: '/api/exam/score', args: 'body, options', form: true },
  releaseCircle: { method: 'POST', path: '/api/forum/release', args: 'body, options', form: true },
  notifyCircle: { method: 'POST', path: '/addons/alioss/index/notify', args: 'body, options', form: true },
  rMessage: { method: 'POST', path: '/api/forum/reply', args: 'body, options' },
  evaluate: { method: 'POST', path: '/api/course/evaluate', args: 'body, options' },
  confirmOrder: { method: 'POST', path: '/api/order/buy', args: 'body, options' },
  addFeedback: { method: 'POST', path: '/api/user/addFeedback', args: 'body, options' },
  createOrder: { method: 'POST', path: '/api/apply_product/createOrder', args: 'body, options' },
  paySuccess: { method: 'POST', path: '/api/apply_product/paySuccess', args: 'body, options' },
  cancelAccount: { method: 'POST', path: '/api/user/cancelAccount', args: 'body, options' },
  visitorLogin: { method: 'POST', path: '/api/login/visitorLogin', args: 'body, options' },
  isOnStore: { method: 'POST', path: '/api/login/isOnStore', args: 'body, options' },
  logout: { method: 'POST', path: '/api/user/logout', args: 'body, options' },
} as const satisfies Record<string, Endpoint>;

export type OperationName = keyof typeof endpoints;

/** The path as the server sees it: always with one leading "/". */
export function serverPath(path: string): string {
  return `/${path.replace(/^\/+/, '')}`;
}

/**
 * The routes the server hosts beside the operations: the sandboxes that stand
 * for the payment apps and the app store, the object-storage stand-in, and the
 * pictures and files it serves itself. A path ending in "/*" is a prefix.
 * Their parameters and replies are in ops/host.ts.
 */
export const hostRoutes = {
  /** The sandbox merchant's payment notice: the payment order back exactly as the server signed it. */
  payNotify: { method: 'POST', path: '/sandbox/pay/notify' },
  /** The store sandbox's products among the ids asked for. */
  storeProducts: { method: 'GET', path: '/sandbox/appstore/products' },
  /** The store sandbox sells a product: a signed transaction. */
  storePurchase: { method: 'POST', path: '/sandbox/appstore/purchase' },
  /** The storage stand-in's POST-object endpoint (a multipart form with the signed policy and the file). */
  storageUpload: { method: 'POST', path: '/oss' },
  /** A stored file, by its key. */
  storedFile: { method: 'GET', path: '/oss/*' },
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

/** The folder a prefix route serves, with its trailing "/": "/media/". */
export function routePrefix(name: 'storedFile' | 'media'): string {
  return hostRoutes[name].path.slice(0, -1);
}

/** The address of one of the server's own files: mediaPath("demo/cover-01.svg") is "/media/demo/cover-01.svg". */
export function mediaPath(file: string): string {
  return `${routePrefix('media')}${file.replace(/^\/+/, '')}`;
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
