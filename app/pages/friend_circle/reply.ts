// The reply box at the foot of the post detail and the reply detail: an empty
// text is refused with a toast, one reply goes out per tap, and once the server
// has it the screen opens again in its own place so the new reply shows; a reply
// the server refuses shows its reason and keeps the text.
import type { PageContext } from '../page-context';

type ReplyBody = { forum_id: number | string; content: string; pid?: number | string };

export interface ReplyTarget {
  /** The request body for the text. */
  body(content: string): ReplyBody;
  /** The address the screen reopens at once the reply is in. */
  reopen(): string;
}

export function createReplySend(
  ctx: Pick<PageContext, 'api' | 'ui' | 'nav'>,
  state: { Rtext: string },
  target: ReplyTarget,
) {
  let sending = false;
  return async function send(): Promise<void> {
    if (state.Rtext === '') {
      ctx.ui.toast('请输入内容');
      return;
    }
    // One reply per tap: further taps wait until the screen has replaced itself (or the send failed).
    if (sending) return;
    sending = true;
    const res = await ctx.api.rMessage(target.body(state.Rtext), {
      fail: () => {
        sending = false;
      },
    });
    // A refusal (a stop from publishing, a word that may not be published) is shown,
    // and the text stays in the box to be changed and sent again.
    if (Number(res.code) === 0) {
      sending = false;
      ctx.ui.toast(res.msg);
      return;
    }
    void ctx.nav.replace(target.reopen());
  };
}
