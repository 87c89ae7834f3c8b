// 内容文件: the academy's content file exported for download, an uploaded one
// tried (a dry run: every change counted, nothing kept) and then imported, all
// with the content tools the command line uses. The import takes only the
// file a dry run was shown for, on the content that dry run saw: its token
// binds the file, the pruning choice and the content as it then stood.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { ContentSummaryReply } from '../../../contract/console/content';
import type { Config } from '../../config';
import type { DB } from '../../db';
import { exportContent, exportContentWithin } from '../../content-file/export';
import { ContentError } from '../../content-file/format';
import { formatSummary, importContentWithin, type ImportSummary } from '../../content-file/import';
import { KINDS, type Kind } from '../../content-file/summary';
import { formatMinute } from '../../content-file/time';
import { hubOf } from '../../db/cache';
import { ok, refuse } from '../../lib/envelope';
import type { Services } from '../../lib/operations';
import { serverSecret } from '../../providers/secrets';
import { CATALOGUE } from './content-kinds';
import type { ConsoleRoutes } from './define';

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** The token of a dry run: this file, this choice, on the content as it stands in `trx`. */
async function tokenOf(trx: DB, config: Config, secret: string, content: string, prune: boolean): Promise<string> {
  const now = sha256(await exportContentWithin(trx, config));
  return createHmac('sha256', secret)
    .update(JSON.stringify([sha256(content), prune, now]))
    .digest('base64url');
}

function reply(s: ImportSummary): ContentSummaryReply {
  return {
    dry_run: s.dryRun,
    prune: s.prune,
    counts: (Object.keys(KINDS) as Kind[])
      .map((k) => ({ kind: k, title: KINDS[k], ...s.counts[k] }))
      .filter((c) => c.added + c.changed + c.unchanged + c.pruned + c.kept > 0),
    referenced: s.referenced,
    warnings: s.warnings,
    text: formatSummary(s),
  };
}

/** "课程 新增 1、修改 2；文章 删除 1": what changed, for the audit record. */
function changes(s: ImportSummary): string {
  const parts = (Object.keys(KINDS) as Kind[]).flatMap((k) => {
    const n = s.counts[k];
    const said = [
      n.added ? `新增 ${n.added}` : '',
      n.changed ? `修改 ${n.changed}` : '',
      n.pruned ? `删除 ${n.pruned}` : '',
    ].filter(Boolean);
    return said.length ? [`${KINDS[k]} ${said.join('、')}`] : [];
  });
  return parts.length ? parts.join('；') : '没有改动';
}

/** Read inside the operation's own transaction: on SQLite the one connection is held by it. */
const secretOf = (db: DB) => serverSecret(db, 'content_dry_run');
const rootDb = (req: { server: unknown }) => (req.server as { services: Services }).services.db;

export const routes: ConsoleRoutes = {
  consoleContentExport: {
    auth: CATALOGUE,
    async handler({ db, config, now }) {
      const content = await exportContent(db, config);
      const stamp = formatMinute(now(), config.timeZone).replace(/[-: ]/g, '');
      return ok({ file_name: `content-${stamp}.yaml`, content });
    },
  },

  consoleContentCheck: {
    auth: CATALOGUE,
    async handler({ db, body, config, now, audit }) {
      const secret = await secretOf(db);
      try {
        const token = await tokenOf(db, config, secret, body.content, body.prune);
        const summary = await importContentWithin(db, config, body.content, {
          dryRun: true,
          prune: body.prune,
          now: now(),
        });
        audit('content-file', `试导入内容文件${body.prune ? '（删除文件中没有的内容）' : ''}：${changes(summary)}`);
        return ok({ summary: reply(summary), token });
      } catch (error) {
        if (error instanceof ContentError) return refuse(error.message);
        throw error;
      }
    },
  },

  consoleContentApply: {
    auth: CATALOGUE,
    async handler({ db, req, reply: res, body, config, now, audit }) {
      const secret = await secretOf(db);
      const token = await tokenOf(db, config, secret, body.content, body.prune);
      const given = Buffer.from(body.token);
      if (given.length !== Buffer.from(token).length || !timingSafeEqual(given, Buffer.from(token)))
        return refuse('文件、删除选项或当前内容与试导入时不同，请重新试导入');
      try {
        const summary = await importContentWithin(db, config, body.content, { prune: body.prune, now: now() });
        // Every kind may have changed: the shared reply parts go, now and once the change is in.
        const drop = () => hubOf(rootDb(req))?.cache.clear();
        drop();
        res.raw.once('finish', drop);
        audit('content-file', `导入内容文件${body.prune ? '（删除文件中没有的内容）' : ''}：${changes(summary)}`);
        return ok({ summary: reply(summary) }, '内容文件已导入');
      } catch (error) {
        if (error instanceof ContentError) return refuse(error.message);
        throw error;
      }
    },
  },
};
