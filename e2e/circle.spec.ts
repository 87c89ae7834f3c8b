// Circle journeys: publishing with pictures, likes, collects, replies on two
// levels, following from another account, my follows and my replies.
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { DEMO, expect, expectToast, openAddress, png, screen, signIn, test, tokenOf } from './fixtures';

const FEED = 'pages/friend_circle/index';
const DETAIL = 'pages/friend_circle/circle_detail';
const REPLY = 'pages/friend_circle/reply_detail';

/**
 * Returns once a first post is drawn, so callers can pick posts straight away.
 */
async function openFeed(page: Page): Promise<void> {
  await page.locator('[data-tab="2"]').click();
  await expect(screen(page, FEED).locator('.pb').first()).toBeVisible();
}

/** Publishes a text through the server as the given account; returns the post id. */
async function publishByApi(request: APIRequestContext, mobile: string, content: string): Promise<number> {
  const token = await tokenOf(request, mobile);
  // The body is a ready-made form string, so the text is encoded by hand. A raw & or = in it would
  // be read as the start of another field.
  const res = await request.post('/api/forum/release', {
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    data: `content=${encodeURIComponent(content)}`,
  });
  // The id lets a test open the post by address instead of looking for it in the feed.
  return (await res.json()).data.id as number;
}

/**
 * A separate context has its own storage, so this account is signed in beside the first one
 * without replacing its token. The caller closes the context.
 */
async function otherAccount(browser: Browser, baseURL: string, mobile: string): Promise<Page> {
  const ctx = await browser.newContext({ baseURL, viewport: { width: 375, height: 812 } });
  const page = await ctx.newPage();
  await signIn(page, mobile);
  return page;
}

test('publish two pictures, like and collect the post, then reply on two levels', async ({ page }) => {
  await signIn(page, DEMO.student);
  await openFeed(page);
  const feed = screen(page, FEED);
  await feed.getByRole('button', { name: '发布' }).click();

  const pub = screen(page, 'pages/friend_circle/publish');
  await pub.getByLabel('内容').fill('周末复习计划：先做真题-再整理错题😀');
  // The field drops the colon, the hyphen and the emoji as they are entered. The feed is therefore
  // checked against this shortened text, not against what was typed.
  await expect(pub.getByLabel('内容')).toHaveValue('周末复习计划先做真题再整理错题');
  // The index names the file and sets the expected count: p0.png must bring it to 1, p1.png to 2.
  // Waiting for the count keeps the second picture from being added before the first has landed.
  for (const [i, colour] of (
    [
      [232, 66, 58],
      [58, 120, 232],
    ] as const
  ).entries()) {
    await pub.getByRole('button', { name: '添加图片或视频' }).click();
    // Listening starts before the menu item is pressed, because that press opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('.van-action-sheet').getByText('图片', { exact: true }).click();
    await (await chooser).setFiles({ name: `p${i}.png`, mimeType: 'image/png', buffer: png(24, colour) });
    await expect(pub.getByRole('img', { name: '已选媒体' })).toHaveCount(i + 1);
  }
  // "发布成功" shows only for a moment: the feed's own loading indicator takes its place.
  await pub.getByRole('button', { name: '发布', exact: true }).click();

  await expect(feed).toBeVisible();
  // The newest post leads the feed. The locator is resolved at each use, so it means this post as
  // long as nothing newer is published.
  const first = feed.locator('.pb').first();
  await expect(first).toContainText('周末复习计划先做真题再整理错题');
  await expect(first.locator('.pb__tile img')).toHaveCount(2);
  // The address under /oss/uploads/ shows that the tiles come from the upload and are not the
  // local previews of the publish screen.
  await expect(first.locator('.pb__tile img').first()).toHaveAttribute('src', /\/oss\/uploads\//);

  // Anchored at the start because the like count follows the word in the button.
  await first.getByRole('button', { name: /^点赞/ }).click();
  await expectToast(page, '点赞成功');
  await expect(first.getByRole('button', { name: /^点赞/ })).toHaveText(/点赞\s1/);
  // The cached feed in storage has to take the like as well, or a screen drawn from it would show
  // the old count.
  const cached = await page.evaluate(() => JSON.parse(localStorage.getItem('zl:Circlelist') ?? '[]')[0]);
  expect(cached.likeNum).toBe(1);

  const heart = first.getByRole('button', { name: '收藏' });
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expectToast(page, '收藏成功');

  await first.getByRole('button', { name: /^评论/ }).click();
  const detail = screen(page, DETAIL);
  await expect(detail.getByText('评论(0)')).toBeVisible();
  // Pressed with the field still empty: the app answers with a toast, and the count read
  // afterwards is 1, so nothing was posted here.
  await detail.getByRole('button', { name: '留言' }).click();
  await expectToast(page, '请输入内容');
  await detail.getByLabel('评论内容').fill('第一层：我也在复习');
  await detail.getByRole('button', { name: '留言' }).click();
  const fresh = screen(page, DETAIL);
  await expect(fresh.getByText('评论(1)')).toBeVisible();
  await fresh.getByRole('button', { name: '第一层：我也在复习' }).click();

  const reply = screen(page, REPLY);
  // The student answers their own comment, so the placeholder names the same member who wrote it.
  await expect(reply.getByPlaceholder(/^回复林小满:/)).toBeVisible();
  await reply.getByLabel('回复内容').fill('第二层：一起加油');
  await reply.getByRole('button', { name: '留言' }).click();
  await expect(screen(page, REPLY).getByText('第二层：一起加油')).toBeVisible();
  // On this screen the count is of the replies below the comment, not of the comments on the post.
  await expect(screen(page, REPLY).getByText('评论(1)')).toBeVisible();
  await page.goBack();
  await expect(screen(page, DETAIL).getByRole('button', { name: '查看回复' })).toContainText('林小满:第二层：一起加油');
});

test('follow from another account, find the post on "关注", unfollow from my follows; replies show for both sides', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  // Published through the server, so the browser needs to sign in just once, as the follower.
  const postId = await publishByApi(request, DEMO.student, '请教大家，备考时间怎么安排最合理？');
  await signIn(page, DEMO.adult);
  await page.goto(`/#/${DETAIL}?id=${postId}`);
  const detail = screen(page, DETAIL);
  await detail.getByRole('button', { name: '+ 关注' }).click();
  await expectToast(page, '关注成功');
  await expect(detail.getByRole('button', { name: '✓ 已关注' })).toBeVisible();
  await detail.getByRole('button', { name: '更多' }).click();
  await expect(page.getByRole('menuitem', { name: '取消关注' })).toBeVisible();
  // Closes the menu without unfollowing, as the steps below need the follow. Exact is required
  // because "取消" is also part of "取消关注".
  await page.getByRole('menuitem', { name: '取消', exact: true }).click();

  await detail.getByLabel('评论内容').fill('每天固定两小时，周末做整套题');
  await detail.getByRole('button', { name: '留言' }).click();
  await expect(screen(page, DETAIL).getByText('评论(1)')).toBeVisible();

  await page.goto(`/#/${FEED}`);
  const feed = screen(page, FEED);
  await feed.getByRole('tab', { name: '关注' }).click();
  // Found by its text and not by position, since other posts may stand above it.
  await expect(feed.locator('.pb', { hasText: '请教大家，备考时间怎么安排最合理？' })).toBeVisible();

  await page.goto('/#/pages/users/school_circle/comment');
  await expect(
    screen(page, 'pages/users/school_circle/comment').getByText('每天固定两小时，周末做整套题'),
  ).toBeVisible();

  await page.goto('/#/pages/users/school_circle/my_gz');
  const follows = screen(page, 'pages/users/school_circle/my_gz');
  await expect(follows.getByText('林小满')).toBeVisible();
  await follows.getByRole('button', { name: '已关注' }).click();
  await expect(page.locator('.van-dialog')).toContainText('确定取消关注吗？');
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expect(follows.getByText('林小满')).toHaveCount(0);
  // The empty picture appears when no follow is left, so this holds while the account follows
  // nobody else.
  await expect(follows.getByRole('img', { name: '暂无内容' })).toBeVisible();

  // The same reply is now looked for from the author's side, where it belongs under "回复我的".
  const author = await otherAccount(browser, baseURL!, DEMO.student);
  await author.goto('/#/pages/users/school_circle/comment');
  const mine = screen(author, 'pages/users/school_circle/comment');
  await mine.getByRole('tab', { name: '回复我的' }).click();
  await expect(mine.getByText('每天固定两小时，周末做整套题')).toBeVisible();
  await author.context().close();
});

test('拉黑 from the member page takes the member out of the feed; 取消拉黑 brings the posts back', async ({
  page,
  request,
}) => {
  // A post of the user's own leads the feed: it offers neither 拉黑 nor 举报.
  await publishByApi(request, DEMO.adult, '我自己的帖子');
  await signIn(page, DEMO.adult);
  await openFeed(page);
  const feed = screen(page, FEED);
  const own = feed.locator('.pb', { hasText: '我自己的帖子' });
  await expect(own).toBeVisible();
  await expect(own.getByRole('button', { name: '拉黑' })).toHaveCount(0);
  await expect(own.getByRole('button', { name: '举报' })).toHaveCount(0);

  // A post that offers 拉黑 is by somebody else, as the checks above show for the user's own.
  const other = feed.locator('.pb', { has: page.getByRole('button', { name: '拉黑' }) }).first();
  // The name is kept as text because `other` is looked up anew each time: once this member is
  // blocked, it would point at a different member's post.
  const name = (await other.locator('.pb__name').textContent())!.trim();
  // Covers each post in the feed under that name, so the later count of 0 means the member is
  // gone, not just one post.
  const byThem = feed.locator('.pb', { has: page.locator('.pb__name', { hasText: name }) });
  await expect(byThem.first()).toBeVisible();
  await other.getByRole('button', { name: '作者主页' }).click();
  const member = screen(page, 'pages/friend_circle/person_page');
  await expect(member.locator('.pb').first()).toBeVisible();
  // Drops the leading "#/": "#/pages/friend_circle/person_page" becomes
  // "pages/friend_circle/person_page", and a query behind it stays. It is kept here because the
  // member's posts cannot be clicked in the feed after the block.
  const memberUrl = await page.evaluate(() => location.hash.slice(2));

  await member.getByRole('button', { name: '拉黑' }).click();
  await expect(page.locator('.van-dialog')).toContainText('拉黑后你将不会收到该用户的任何信息');
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
  await expectToast(page, '拉黑成功');
  await expect(member.getByRole('button', { name: '取消拉黑' })).toBeVisible();
  await expect(member.locator('.pb')).toHaveCount(0);
  await expect(member.getByText('你已拉黑该用户，TA的动态和评论不再向你显示')).toBeVisible();
  // The toast has to fade first, or it would cover part of the picture.
  await expect(page.locator('.van-toast')).toBeHidden();
  await page.screenshot({ path: 'test-results/screens/member-blocked.png' });

  await page.goBack();
  // Waits for a drawn feed before counting, since a feed still loading has no posts by anyone. The
  // user's own post from the start makes sure one remains.
  await expect(feed.locator('.pb').first()).toBeVisible();
  await expect(byThem).toHaveCount(0);
  await expect(page.getByText('请稍后...')).toBeHidden();
  await page.screenshot({ path: 'test-results/screens/circle-blocked.png' });

  // Back on the member page, which now offers 取消拉黑.
  await openAddress(page, memberUrl);
  await member.getByRole('button', { name: '取消拉黑' }).click();
  await expectToast(page, '已取消拉黑');
  // Exact, because "取消拉黑" contains "拉黑" and would match before the button has changed back.
  await expect(member.getByRole('button', { name: '拉黑', exact: true })).toBeVisible();
  await expect(member.locator('.pb').first()).toBeVisible();
  await page.goBack();
  // The feed has to show the posts again after a plain step back, without a new sign-in.
  await expect(byThem.first()).toBeVisible();
});
