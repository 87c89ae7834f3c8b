// npm start: the demo academy (unless DEMO says otherwise): build the app if
// needed, then run the server in this same process, so that npm's signal reaches it.
// A production install (npm ci --omit=dev) has no Vite: a build that is there is
// served as it is, with a word when its sources look newer.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appOutDir, buildIfStale, staleReason } from './build-if-stale';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const canBuild = fs.existsSync(path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'));
const outDir = appOutDir();

if (canBuild || !fs.existsSync(path.join(outDir, 'index.html'))) {
  buildIfStale();
} else {
  const reason = staleReason(root, outDir, process.env);
  if (reason) console.warn(`应用构建结果已过期（${reason}），但未安装构建工具：按现有结果提供`);
}
// The quick start opens the demo academy; the production start (node dist/server/main.js) asks for nothing.
process.env.DEMO ||= 'on';
await import('../server/main');
