import { ensureServerBuild } from './server-build.mjs';

/**
 * Tests that start the compiled server (the lifecycle, the proxy, the move to
 * PostgreSQL) would each compile a stale build at once and read one another's
 * half-written files: it is compiled once, before any of them runs.
 */
export default async function compileServer(): Promise<void> {
  await ensureServerBuild();
}
