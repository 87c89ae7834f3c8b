// The admin commands that work on the data folder as files, before (and
// without) the server's start-up steps: a backup must copy the database as it
// is, and a restore must find the folder empty.
import { BackupError, backupAcademy, restoreAcademy } from '.';
import { copyAcademyTo } from './copy-to';
import type { Config } from '../config';

export const BACKUP_USAGE = `  backup 文件.tar[.gz]            数据库与存储的文件备份为一个文件（SQLite）
  restore 文件.tar[.gz]           把备份恢复到空的 DATA_DIR
  db copy-to postgres://…         把 DATA_DIR 的学院复制到一个空的 PostgreSQL 数据库`;

export function isBackupCommand(command: string | undefined): boolean {
  return command === 'backup' || command === 'restore' || command === 'db';
}

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;

export async function runBackupCommand(argv: string[], config: Config): Promise<string> {
  const [command, ...rest] = argv;
  if (command === 'backup' && rest.length === 1) {
    const s = await backupAcademy(config, rest[0]!);
    return `已备份到 ${s.file}：数据库与 ${s.files} 个存储的文件（${mb(s.bytes)}）`;
  }
  if (command === 'restore' && rest.length === 1) {
    const s = await restoreAcademy(config, rest[0]!);
    return `已恢复到 ${config.dataDir}：数据库与 ${s.files} 个存储的文件（备份于 ${s.createdAt}）`;
  }
  if (command === 'db' && rest[0] === 'copy-to' && rest.length === 2) {
    const s = await copyAcademyTo(config, rest[1]!);
    return [
      ...(s.sourceBackup ? [`源数据库升级前已备份到 ${s.sourceBackup}`] : []),
      `已复制到 PostgreSQL：${s.tables} 张表共 ${s.rows} 行，${s.files} 个存储的文件（${mb(s.bytes)}）`,
      ...(s.large
        ? [
            `其中 ${s.large} 个文件超过 ${config.ossInDatabaseMaxMb} MB：已存入数据库，但这样大的文件宜改用对象存储（OSS_*）`,
          ]
        : []),
      '现在可用 DATABASE_URL 指向它启动服务。',
    ].join('\n');
  }
  throw new BackupError(`用法: npm run -s admin -- <命令>\n${BACKUP_USAGE}`);
}
