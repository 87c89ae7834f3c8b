// Types of the plain-JavaScript server build (server-build.mjs).
export const root: string;
export const ENTRIES: Record<'start' | 'main' | 'admin' | 'build', string>;
export function serverOutDir(base?: string): string;
export function sourceSnapshot(base?: string): Record<string, string>;
export function serverStaleReason(base?: string, outDir?: string): string | null;
export function buildServer(base?: string, outDir?: string): Promise<void>;
export function ensureServerBuild(options?: { base?: string; force?: boolean }): Promise<boolean>;
