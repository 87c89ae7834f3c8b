// The endpoint table: every named server operation with its method and path.
// Data only: the app's access layer and the reference server are both built from it.
//
// `args`: "options" for GET operations; "body" for POST operations that take a
// body only; "body, options" for POST operations that also take an options record.
// `form`: the body goes form-encoded (the upload steps, publishing, answer saves
// and the exam score); every other POST body goes as JSON.
// `loading`: the operation always runs behind the loading indicator, whatever
// options its caller gives (the category tree).
import type { Endpoint } from './endpoint';
import { startEndpoints } from './start-endpoints';

export type { Args, Endpoint, Method } from './endpoint';

/**
 * `index`, `userInfo` and `isOnStore` are taken from the start table, so the two tables cannot
 * disagree on them. `as const satisfies` checks each row against `Endpoint` yet keeps its literal
 * method, path and args. A path alone does not identify an operation: `buy` and `confirmOrder`
 * share `/api/order/buy` and differ only by GET and POST, so match on both. Watch the near-alike
 * names too: `getUserinfo` posts to the login path and is not `userInfo`, and `collectList` is the
 * forum's while `KecollectList` is the courses'. `form` and `loading` are either true or absent,
 * never false.
 */
export const endpoints = {
  index: startEndpoints.index,
  userInfo: startEndpoints.userInfo,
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
  isOnStore: startEndpoints.isOnStore,
  logout: { method: 'POST', path: '/api/user/logout', args: 'body, options' },
  blockUser: { method: 'GET', path: '/api/forum/blockUser', args: 'options' },
} as const satisfies Record<string, Endpoint>;

/**
 * Derived from the table's keys, so adding, renaming or removing a row changes this union, and
 * callers typed with it that use an old name stop compiling. This works because the table uses
 * `satisfies`; annotated as `Record<string, Endpoint>`, its keys would widen to string and a
 * misspelling would pass. Case counts: "SchoolList" is a member, "schoolList" is not. The type is
 * gone at run time, so a name that arrives as data has to be looked up in `endpoints` first. The
 * console's operations have their own union, `ConsoleOperationName`.
 */
export type OperationName = keyof typeof endpoints;

/** The path as the server sees it: always with one leading "/". */
export function serverPath(path: string): string {
  // Strips every leading slash, then puts one back, because the table holds both forms: `init` has
  // "api/common/init", which becomes "/api/common/init", while "/api/user/profile" comes out
  // unchanged. Merely prefixing a slash would turn the second into "//api/user/profile". The
  // pattern is anchored at the start, so slashes further in and at the end stay, as does the
  // "/index.php" of `category`. An empty path gives "/". Applying it twice gives the same result
  // as once. It expects a path, not a full address, which would just get a slash in front.
  return `/${path.replace(/^\/+/, '')}`;
}
