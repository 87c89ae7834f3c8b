// Keys of the outside services, read from files named in settings. A key file
// must be readable by its owner only: one that the group or others may read is
// refused at start, as are a missing file and an empty one. What is read stays
// in memory; it is never logged, stored in the database or put in a backup.
import fs from 'node:fs';
import { SettingError } from '../config';

/** The text of a key file named by `setting`, checked as above; throws a SettingError naming the setting. */
export function readKeyFile(setting: string, file: string): string {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    throw new SettingError(`设置 ${setting} 指向的密钥文件 ${file} 不存在或无法读取`);
  }
  if (!stat.isFile()) throw new SettingError(`设置 ${setting} 指向的 ${file} 不是文件`);
  // Group and others must have no right at all, as ssh asks of a private key.
  if ((stat.mode & 0o077) !== 0) {
    throw new SettingError(
      `设置 ${setting} 指向的密钥文件 ${file} 可被其他用户读取（权限 ${(stat.mode & 0o777).toString(8)}），请先执行 chmod 600`,
    );
  }
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8').trim();
  } catch {
    throw new SettingError(`设置 ${setting} 指向的密钥文件 ${file} 无法读取`);
  }
  if (!text) throw new SettingError(`设置 ${setting} 指向的密钥文件 ${file} 是空的`);
  return text;
}
