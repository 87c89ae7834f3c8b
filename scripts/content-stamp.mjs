// The record of source files a build stamp keeps: the sha256 of each file's
// content, so that a build is out of date when a file's bytes changed and never
// because its time did (a `touch`, a checkout, a copy that rounds times). Beside
// each digest the stamp keeps the size and time the file had when it was read:
// a file that still has them keeps its digest unread, so a check reads only the
// files whose time moved. Plain JavaScript, like the server's launcher that uses it.
import crypto from 'node:crypto';
import fs from 'node:fs';

/** Collects a record of files, reusing the digests of `previous` for files whose size and time it holds. */
export function contentRecorder(previous) {
  const files = {};
  const seen = {};
  return {
    files,
    seen,
    has: (key) => key in files,
    add(key, full) {
      let st;
      try {
        st = fs.statSync(full);
      } catch {
        files[key] = 'missing';
        return;
      }
      const stat = `${st.size}:${st.mtimeMs}`;
      const known = previous?.seen?.[key] === stat ? previous.files?.[key] : undefined;
      if (known && known !== 'missing') files[key] = known;
      else {
        try {
          files[key] = crypto.createHash('sha256').update(fs.readFileSync(full)).digest('hex');
        } catch {
          files[key] = 'missing';
          return;
        }
      }
      seen[key] = stat;
    },
    /** The record, its paths in order. */
    record() {
      return { files: sortedByKey(files), seen: sortedByKey(seen) };
    },
  };
}

function sortedByKey(object) {
  return Object.fromEntries(Object.entries(object).sort(([a], [b]) => (a < b ? -1 : 1)));
}

/** The first file whose content differs between a record made now and a stamp's, in words; null when none does. */
export function firstChange(now, then) {
  for (const file of new Set([...Object.keys(now), ...Object.keys(then)].sort())) {
    if (now[file] === then[file]) continue;
    if (!(file in then)) return `${file} 是新文件`;
    return !(file in now) || now[file] === 'missing' ? `${file} 已删除` : `${file} 有改动`;
  }
  return null;
}

/** Whether the sizes and times of a record differ from the stamp's, so that rewriting it spares reading next time. */
export function timesMoved(now, then) {
  return JSON.stringify(now.seen) !== JSON.stringify(then.seen ?? {});
}
