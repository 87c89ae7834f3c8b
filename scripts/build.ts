// npm run build (after the server's compile): builds the app whatever its stamp
// says, and leaves the stamp the stale-build check of npm start reads.
import fs from 'node:fs';
import { appOutDir, buildIfStale, stampFile } from './build-if-stale';

fs.rmSync(stampFile(appOutDir()), { force: true });
buildIfStale();
