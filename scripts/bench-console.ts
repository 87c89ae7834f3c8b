// The operator console's lists and overview on a real academy's data: a server
// over the demo content multiplied N times (1000 unless told), an operator
// made with `admin operator add`, and each console read measured with
// autocannon through the operator's cookie session: by one operator at a time
// (what a member of staff waits) and by 8 at once (the queue on one event loop).
// Measures and prints, asserts nothing.
//
//   npm run bench -- --console [--scale 1000]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { autocannon } from './bench-scale';
import { spawnServer } from './spawn-server';

/** The console reads measured: every list with and without its filters, and the overview. */
const READS: { label: string; path: string }[] = [
  { label: '概览', path: '/api/console/overview' },
  { label: '概览, one school', path: '/api/console/overview?school_id=1' },
  { label: '学员 p1', path: '/api/console/learners' },
  { label: '学员 p50', path: '/api/console/learners?page=50' },
  { label: '学员 by number', path: '/api/console/learners?keyword=139' },
  { label: '学员 by name', path: `/api/console/learners?keyword=${encodeURIComponent('林')}` },
  { label: '学员 one school', path: '/api/console/learners?school_id=1&sort=nickname&order=asc' },
  { label: 'a learner', path: '/api/console/learner?id=1' },
  { label: '反馈 new', path: '/api/console/feedbacks?status=new' },
  { label: '消息', path: '/api/console/messages' },
  { label: '操作记录', path: '/api/console/audit' },
  { label: '圈子 reports', path: '/api/console/circle/reports' },
  { label: '圈子 posts', path: '/api/console/circle/posts' },
  { label: '圈子 words', path: '/api/console/circle/words' },
  { label: '课程 p1', path: '/api/console/courses' },
  { label: '课程 p50 by learners', path: '/api/console/courses?page=50&sort=owner_count' },
  { label: '课程 one category', path: '/api/console/courses?category_id=7' },
  { label: '课程 by title', path: `/api/console/courses?keyword=${encodeURIComponent('会计')}` },
  { label: '课程 unlisted', path: '/api/console/courses?status=off&sort=price' },
  { label: 'a course', path: '/api/console/course?id=1' },
  { label: '考试', path: '/api/console/exams' },
  { label: '讲师', path: '/api/console/content/teachers' },
  { label: '分类', path: '/api/console/content/categories' },
  { label: '文章', path: '/api/console/content/articles' },
  { label: '轮播图', path: '/api/console/content/banners' },
  { label: '公告', path: '/api/console/content/notices' },
  { label: '公告 by title', path: `/api/console/content/notices?keyword=${encodeURIComponent('课')}` },
  { label: '帮助', path: '/api/console/content/help' },
  { label: '反馈类型', path: '/api/console/content/feedback-types' },
  { label: '金币套餐', path: '/api/console/content/coin-packages' },
  { label: '勋章', path: '/api/console/content/medals' },
  { label: '课程 options', path: `/api/console/content/options?keyword=${encodeURIComponent('会计')}` },
];

export async function benchConsole(root: string, scale: number): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `zl-console-${scale}-`));
  try {
    const gen = spawnSync(process.execPath, ['--import', 'tsx', 'server/demo-data/cli.ts', '--scale', String(scale)], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir },
      encoding: 'utf8',
    });
    if (gen.status !== 0) throw new Error(`demo-data failed: ${gen.stderr}`);
    const add = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'server/admin.ts', 'operator', 'add', '--name', 'bench', '--role', '管理员'],
      { cwd: root, env: { ...process.env, DATA_DIR: dataDir }, input: 'bench-password-1\n', encoding: 'utf8' },
    );
    if (add.status !== 0) throw new Error(`operator add failed: ${add.stderr}`);
    const server = await spawnServer(['--import', 'tsx', 'server/main.ts'], {
      DATA_DIR: dataDir,
      NODE_ENV: 'production',
    });
    try {
      const res = await fetch(new URL('/api/console/session/login', server.url), {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'bench', password: 'bench-password-1' }),
      });
      const cookie = res.headers
        .getSetCookie()
        .map((c) => c.split(';')[0])
        .join('; ');
      console.log(`Console reads on ${scale}× the demo content (2 s each, latency in ms)`);
      console.log(
        `${'read'.padEnd(20)}${'1 conn p50'.padStart(11)}${'p99'.padStart(6)}${'8 conn rps'.padStart(12)}${'p50'.padStart(6)}${'p99'.padStart(6)}${'failed'.padStart(8)}`,
      );
      for (const read of READS) {
        const url = new URL(read.path, server.url).toString();
        const one = await autocannon({ url, connections: 1, duration: 2, headers: { cookie } });
        const eight = await autocannon({ url, connections: 8, duration: 2, headers: { cookie } });
        const failed = [one, eight].reduce((n, r) => n + r.non2xx + r.errors + r.timeouts, 0);
        const wide = [...read.label].filter((ch) => ch.charCodeAt(0) > 255).length;
        console.log(
          read.label.padEnd(20 - wide) +
            [one.latency.p50, one.latency.p99].map((v, i) => String(v).padStart(i ? 6 : 11)).join('') +
            String(Math.round(eight.requests.average)).padStart(12) +
            [eight.latency.p50, eight.latency.p99].map((v) => String(v).padStart(6)).join('') +
            String(failed).padStart(8),
        );
      }
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
