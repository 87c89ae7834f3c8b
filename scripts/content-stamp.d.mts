// Types of the content record of the build stamps (content-stamp.mjs).
export interface ContentRecord {
  /** Relative path → sha256 hex of the content, or "missing". */
  files: Record<string, string>;
  /** Relative path → "size:mtime" the digest was read at. */
  seen?: Record<string, string>;
}
export interface ContentRecorder {
  readonly files: Record<string, string>;
  has(key: string): boolean;
  add(key: string, full: string): void;
  record(): Required<ContentRecord>;
}
export function contentRecorder(previous?: ContentRecord | null): ContentRecorder;
export function firstChange(now: Record<string, string>, then: Record<string, string>): string | null;
export function timesMoved(now: ContentRecord, then: ContentRecord): boolean;
