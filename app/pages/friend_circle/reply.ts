// The reply box at the foot of the post detail and the reply detail: an empty
// text is refused with a toast, one reply goes out per tap, and once the server
// has it the screen opens again in its own place so the new reply shows.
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
    await ctx.api.rMessage(target.body(state.Rtext), {
      fail: () => {
        sending = false;
      },
    });
    void ctx.nav.replace(target.reopen());
  };
}
