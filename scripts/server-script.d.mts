// Types of the runner of the compiled server's script (server-script.mjs).
export const CACHE_AFTER_MS: number;
export function cacheFileOf(file: string): string;
export function runServerScript(url: URL, options?: { cacheAfterMs?: number }): boolean;
