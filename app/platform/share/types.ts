// The phone's share service for WeChat: a web link sent to a chat.

/** A web-page link as a chat shows it. */
export interface ShareLink {
  /** The address the link opens. */
  href: string;
  title: string;
  summary: string;
  /** Address of the picture beside the title. */
  imageUrl: string;
}

export interface ShareService {
  /**
   * Offers the link for a WeChat chat. Resolves true when it was shared, false
   * when the user cancelled or the share failed; it never rejects.
   */
  shareToWeChat(link: ShareLink): Promise<boolean>;
}
