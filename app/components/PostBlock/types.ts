// What a screen shows of the post block: which buttons, and how the avatar behaves.
export interface PostBlockButtons {
  /** "拉黑" in the header. */
  block?: boolean;
  /** "举报" in the header. */
  report?: boolean;
  /** The heart with "收藏". */
  collect?: boolean;
  /** "分享" in the action row. */
  share?: boolean;
  /** The avatar opens the author's page. */
  avatar?: boolean;
}

/** Every button: the circle feed. */
export const ALL_BUTTONS: PostBlockButtons = { block: true, report: true, collect: true, share: true, avatar: true };
