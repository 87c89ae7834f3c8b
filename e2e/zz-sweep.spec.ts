/*
 * Photographs the app's screens one after another as the demo student. One token-bearing API
 * client first looks up a course, a chapter and a post, and those ids are built into the addresses
 * of the screens that need them. A single signed-in page then visits the address table in order
 * and writes one PNG per entry to /tmp/sweep. The test asserts nothing itself; the pictures are
 * its result.
 */
import { test, openAddress, signIn, tokenOf, DEMO } from './fixtures';
// The fixed waits alone take 36 × 1.3 s = 46.8 s, too close to the config's 60 s limit once page
// loads are added.
test.setTimeout(300_000);
test('sweep', async ({ page, request }) => {
  const token = await tokenOf(request, DEMO.student);
  // Returns only the reply's `data` field, so its other fields are dropped here. Numbers become
  // strings for the query: { page: 1, limit: 15 } is sent as `?page=1&limit=15`.
  const get = async (path: string, params: Record<string, string | number> = {}) => {
    const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
    return (await (await request.get(`${path}?${q}`, { headers: { token, Authorization: token } })).json()).data;
  };
  const study = await get('/api/user.course/list', { page: 1, limit: 15 });
  // An empty course list throws here, before any picture is taken; the chapter and post lookups
  // below behave alike.
  const courseId = study.list.data[0].id;
  const chapters = await get('/api/course/chapterList', { page: 1, limit: 15, course_id: courseId });
  const chapterId = chapters.list.data[0].id;
  const posts = await get('/api/forum/list', { page: 1, limit: 10, likeType: 0, city_id: 0, schoolmate: 0 });
  const post = posts.list.data[0];
  const medals = await get('/api/user/medal');
  const log = await get('/api/user.course/examLog', { page: 1, limit: 15 });
  // The exam log is fetched only for this line, cut to its first 300 characters.
  console.log(JSON.stringify({ courseId, chapterId, post: post.id, log: JSON.stringify(log).slice(0, 300), medal: medals.medalList[0]?.id }));
  await signIn(page, DEMO.student);
  // Each first element becomes a file name, so it must stay unique or a later picture overwrites
  // an earlier one.
  const routes: [string, string][] = [
    ['search', `pages/search/search?key=${encodeURIComponent('会计')}`],
    ['sign_in', 'pages/sign_in/sign_in'],
    ['points_detail', 'pages/sign_in/detail'],
    ['get_integral', 'pages/sign_in/get_integral'],
    ['invite_friend', 'pages/sign_in/invite_friend'],
    ['invite_record', 'pages/sign_in/invite_record'],
    ['certificate', 'pages/certificate/index'],
    ['study', 'pages/study/index'],
    ['study_detail', `pages/study/detail?courseId=${courseId}`],
    ['exam_records', 'pages/study/exam_records'],
    ['person_page', `pages/friend_circle/person_page?id=${post.user_id}`],
    ['publish', 'pages/friend_circle/publish'],
    ['circle_detail', `pages/friend_circle/circle_detail?id=${post.id}`],
    ['my', 'pages/user/index'],
    ['user_detail', 'pages/user/user_detail'],
    ['balance', 'pages/user/balance'],
    ['recharge', 'pages/user/recharge-list'],
    ['doc', 'pages/user/doc'],
    ['player', `pages/course/player/player?chapter_id=${chapterId}`],
    ['teach', 'pages/course/teach_page?teacherId=1'],
    ['evaluate', `pages/course/evaluate?id=${courseId}`],
    ['buy_protocol', 'pages/course/buy-protocol'],
    ['user_information', 'pages/users/user_information'],
    ['change_password', 'pages/users/change_password'],
    ['change_phone', 'pages/users/change_phone'],
    ['medal', 'pages/users/school_cj/medal'],
    ['medal_detail', `pages/users/medal_detail?id=${medals.medalList[0]?.id}`],
    ['collect', 'pages/users/school_cj/collect'],
    ['comment', 'pages/users/school_circle/comment'],
    ['my_gz', 'pages/users/school_circle/my_gz'],
    ['pay', 'pages/users/pay?id=3'],
    ['feedback', 'pages/users/assist/feedback'],
    ['helpcenter', 'pages/users/assist/helpcenter'],
    ['serve', 'pages/agreement/serve'],
    ['retrieve', 'pages/login/retrieve_password'],
    ['pdf', `pages/users/pdfview?url=${encodeURIComponent('/sample.pdf')}`],
  ];
  // The screens share one page, so they go in sequence, and a failed step leaves the remaining
  // ones unphotographed.
  for (const [name, addr] of routes) {
    await openAddress(page, addr);
    await page.waitForTimeout(1300);
    await page.screenshot({ path: `/tmp/sweep/${name}.png` });
  }
});
