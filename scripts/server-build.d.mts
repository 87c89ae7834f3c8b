// Types of the plain-JavaScript server build (server-build.mjs).
import type { ContentRecord } from './content-stamp.mjs';

export const root: string;
export const ENTRIES: Record<'start' | 'main' | 'admin' | 'build', string>;
export function serverOutDir(base?: string): string;
export function sourceSnapshot(base?: string, previous?: ContentRecord | null): Required<ContentRecord>;
export function serverStaleReason(base?: string, outDir?: string): string | null;
export function buildServer(base?: string, outDir?: string): Promise<void>;
export function ensureServerBuild(options?: { base?: string; force?: boolean }): Promise<boolean>;
export function asciiSource(text: string): string;
