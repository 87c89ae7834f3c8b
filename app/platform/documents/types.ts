// Files the phone downloads and documents it opens in its own viewer.

export interface OpenOptions {
  /** Show the viewer's menu (share, open in another app). */
  showMenu?: boolean;
}

export interface DocumentService {
  /** Downloads a file; resolves with where it is kept, or null when the download failed. */
  download(url: string): Promise<string | null>;
  /** Opens a downloaded file in the phone's document viewer; resolves whether it opened. */
  open(path: string, options?: OpenOptions): Promise<boolean>;
  /**
   * Runs `listener` once, when the user comes back from the viewer to the app.
   * Returns the unsubscribe.
   */
  onReturn(listener: () => void): () => void;
  /** Fetches the document viewer's code ahead of its first use, once the screen is idle; nothing when it is already kept. */
  prefetchViewer(): void;
}
