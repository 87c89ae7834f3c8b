import { ensureServerBuild } from '../scripts/server-build.mjs';

/** The journeys run the compiled server, as production does: it is compiled first when stale. */
export default async function compileServer(): Promise<void> {
  await ensureServerBuild();
}
