// WeChat share in the browser. A browser cannot reach WeChat, so a share sheet
// of the app's own stands for it: "微信好友" sends the link (the sandbox of the
// chat), "更多方式" hands it to the Web Share API where the phone has it, and
// "取消" or a tap outside cancels. The sheet stands above the masking loading
// indicator that the screens show while a share runs, as the phone's own would.
import type { ShareLink, ShareService } from '../share/types';

/**
 * The first rule turns pointer events back on for the sheet and everything in it. Without it, a
 * page-wide rule that switches them off, as Vant's forbidClick toast sets, would leave the sheet
 * visible but deaf to taps.
 */
const SHEET_STYLE = `
.zl-share,.zl-share *{pointer-events:auto !important}
.zl-share{position:fixed;inset:0;z-index:9000;display:flex;flex-direction:column;justify-content:flex-end;background:rgba(0,0,0,.5);animation:zl-share-fade .2s}
.zl-share__panel{background:#f5f6f7;border-radius:12px 12px 0 0;padding:16px 0 calc(env(safe-area-inset-bottom,0px));font-family:inherit;animation:zl-share-up .2s}
.zl-share__title{margin:0 16px 12px;font-size:13px;color:#a0a6ad;text-align:center}
.zl-share__card{display:flex;gap:10px;margin:0 16px 16px;padding:10px;border-radius:8px;background:#fff}
.zl-share__card img{flex:none;width:48px;height:48px;border-radius:6px;object-fit:cover;background:#eee}
.zl-share__card b{display:block;font-size:14px;color:#1f2329;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.zl-share__card span{display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden;font-size:12px;color:#646a73}
.zl-share__opts{display:flex;gap:28px;padding:0 24px 16px}
.zl-share__opt{display:flex;flex-direction:column;align-items:center;gap:6px;border:0;background:none;padding:0;font-size:12px;color:#646a73;cursor:pointer}
.zl-share__icon{width:52px;height:52px;border-radius:50%;display:flex;align-items:center;justify-content:center}
.zl-share__cancel{display:block;width:100%;height:50px;border:0;border-top:8px solid #f5f6f7;background:#fff;font-size:16px;color:#1f2329;cursor:pointer}
@keyframes zl-share-fade{from{opacity:0}}
@keyframes zl-share-up{from{transform:translateY(100%)}}
`;

const WECHAT_ICON =
  '<svg viewBox="0 0 32 32" width="30" height="30" aria-hidden="true"><path fill="#fff" d="M12.5 6C7.3 6 3 9.5 3 13.9c0 2.5 1.4 4.7 3.6 6.2L5.8 23l3.3-1.8c1.1.3 2.2.5 3.4.5h.6a7 7 0 01-.3-2c0-4.1 3.9-7.4 8.8-7.4h.6C21.4 8.8 17.4 6 12.5 6zm-3.2 5.2a1.2 1.2 0 110-2.4 1.2 1.2 0 010 2.4zm6.4 0a1.2 1.2 0 110-2.4 1.2 1.2 0 010 2.4z"/><path fill="#fff" d="M29 19.6c0-3.6-3.5-6.4-7.8-6.4s-7.8 2.9-7.8 6.4 3.5 6.4 7.8 6.4c.9 0 1.8-.1 2.6-.4l2.6 1.4-.7-2.3c2-1.2 3.3-3 3.3-5.1zm-10.3-1a1 1 0 110-2 1 1 0 010 2zm5 0a1 1 0 110-2 1 1 0 010 2z"/></svg>';
const MORE_ICON =
  '<svg viewBox="0 0 32 32" width="28" height="28" aria-hidden="true"><path fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" d="M16 5v14M10 11l6-6 6 6M7 17v8a2 2 0 002 2h14a2 2 0 002-2v-8"/></svg>';

/**
 * Whether the style element is in the document. It stays there after a sheet closes, so later
 * sheets must not append it again.
 */
let styled = false;

/**
 * Text goes in through textContent, so a link's title or summary that contains markup is shown as
 * plain characters.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = cls;
  if (text !== undefined) node.textContent = text;
  return node;
}

function option(label: string, color: string, icon: string): HTMLButtonElement {
  const b = el('button', 'zl-share__opt');
  b.type = 'button';
  const circle = el('span', 'zl-share__icon');
  circle.style.background = color;
  // Parsed as markup, so pass one of the icon constants above and nothing that comes from a link;
  // the label below is added as a text node instead.
  circle.innerHTML = icon;
  b.append(circle, document.createTextNode(label));
  return b;
}

/**
 * Builds the sheet anew for each call and resolves once the user has chosen: true for the WeChat
 * option or a completed system share, false for cancel, a tap outside or a system share that was
 * rejected.
 */
function sheet(link: ShareLink): Promise<boolean> {
  if (!styled) {
    const style = document.createElement('style');
    style.textContent = SHEET_STYLE;
    document.head.append(style);
    styled = true;
  }
  return new Promise<boolean>((resolve) => {
    const root = el('div', 'zl-share');
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', '分享');
    const panel = el('div', 'zl-share__panel');
    const card = el('div', 'zl-share__card');
    const img = document.createElement('img');
    img.src = link.imageUrl;
    img.alt = '';
    const words = el('div', '');
    // A flex item does not shrink below its content's width by default, so a long unwrapped title
    // would push past the card instead of ending in an ellipsis.
    words.style.minWidth = '0';
    words.append(el('b', '', link.title), el('span', '', link.summary));
    card.append(img, words);
    const opts = el('div', 'zl-share__opts');
    const wechat = option('微信好友', '#07c160', WECHAT_ICON);
    opts.append(wechat);
    const canShare = typeof navigator.share === 'function';
    const more = canShare ? option('更多方式', '#4a8df8', MORE_ICON) : undefined;
    if (more) opts.append(more);
    const cancel = el('button', 'zl-share__cancel', '取消');
    cancel.type = 'button';
    panel.append(el('p', 'zl-share__title', '分享到'), card, opts, cancel);
    root.append(panel);

    // The first outcome wins: a second tap or a late result finds this set and changes nothing.
    let done = false;
    const finish = (result: boolean) => {
      if (done) return;
      done = true;
      root.remove();
      resolve(result);
    };
    wechat.addEventListener('click', () => finish(true));
    more?.addEventListener('click', () => {
      // The sheet goes before the system's own one opens, while the promise stays pending until
      // that one settles. The share call must run directly in the click handler, because browsers
      // demand a fresh user gesture for it. A dismissed system sheet rejects and so counts as not
      // shared.
      root.remove();
      navigator.share({ title: link.title, text: link.summary, url: link.href }).then(
        () => finish(true),
        () => finish(false),
      );
    });
    cancel.addEventListener('click', () => finish(false));
    // Clicks inside the panel bubble up to here with an inner element as their target; a target
    // equal to the root means the dimmed area itself was tapped.
    root.addEventListener('click', (e) => {
      if (e.target === root) finish(false);
    });
    document.body.append(root);
  });
}

export function webShare(): ShareService {
  return {
    shareToWeChat(link) {
      // An error thrown while the sheet is being built becomes false, which the caller cannot tell
      // from a cancelled share.
      return sheet(link).catch(() => false);
    },
  };
}
