// Reading a cohort's list: a CSV file of numbers and names as a spreadsheet
// saves it. UTF-8 with or without its byte-order mark, UTF-16 with its mark
// (a spreadsheet's "Unicode text"), and GBK (GB 18030), which a spreadsheet on
// a Chinese Windows writes for "CSV"; commas or tabs between the fields; an
// optional header row naming the columns. Pure functions: no database here.
import { MOBILE_PATTERN } from '../../../contract/schema';

/** Data rows a list may hold. */
export const MAX_ROWS = 5000;
/** The largest file read, in bytes. */
export const MAX_BYTES = 512 * 1024;

export type Encoding = 'utf-8' | 'utf-16' | 'gbk';

export interface ListRow {
  /** The row's line in the file, counting from 1 (the header, when there is one, is line 1). */
  line: number;
  /** The number cell as written. */
  mobile: string;
  name: string;
}

export type ReadList = { ok: true; encoding: Encoding; header: boolean; rows: ListRow[] } | { ok: false; msg: string };

/** The text of the file's bytes and the encoding it was read in. */
export function decodeList(bytes: Uint8Array): { text: string; encoding: Encoding } {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return { text: new TextDecoder('utf-8').decode(bytes.subarray(3)), encoding: 'utf-8' };
  if (bytes[0] === 0xff && bytes[1] === 0xfe)
    return { text: new TextDecoder('utf-16le').decode(bytes.subarray(2)), encoding: 'utf-16' };
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'utf-8' };
  } catch {
    // Not valid UTF-8: a Chinese Windows' spreadsheet saved it in its own code page.
    return { text: new TextDecoder('gb18030').decode(bytes), encoding: 'gbk' };
  }
}

/** The rows of a CSV text: quoted fields may hold the separator, quotes ("" inside) and line breaks. */
export function splitCsv(text: string, separator: string): { line: number; cells: string[] }[] {
  const rows: { line: number; cells: string[] }[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else {
        if (ch === '\n') line++;
        cell += ch;
      }
    } else if (ch === '"' && cell.trim() === '') {
      cell = '';
      quoted = true;
    } else if (ch === separator) {
      cells.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      cells.push(cell);
      rows.push({ line: rowLine, cells });
      cells = [];
      cell = '';
      line++;
      rowLine = line;
    } else cell += ch;
  }
  if (cell !== '' || cells.length) {
    cells.push(cell);
    rows.push({ line: rowLine, cells });
  }
  return rows;
}

const NUMBER_HEAD = /手机|电话|号码|mobile|phone|tel/i;
const NAME_HEAD = /姓名|名字|学员|员工|name/i;

/** Whether a cell is meant as a phone number: mostly digits. */
const looksLikeNumber = (cell: string) => /^[+\d\s\-().eE]{7,}$/.test(cell.trim()) && /\d{5}/.test(cell);

/** Reads a cohort's list from the bytes of its file. */
export function readList(bytes: Uint8Array): ReadList {
  if (bytes.length > MAX_BYTES) return { ok: false, msg: `名单文件不能超过 ${MAX_BYTES / 1024} KB` };
  const { text, encoding } = decodeList(bytes);
  const firstLine = text.slice(0, text.search(/\r|\n|$/));
  const separator = firstLine.includes('\t') && !firstLine.includes(',') ? '\t' : ',';
  const all = splitCsv(text, separator)
    .map((r) => ({ line: r.line, cells: r.cells.map((c) => c.trim()) }))
    .filter((r) => r.cells.some((c) => c !== ''));
  if (!all.length) return { ok: false, msg: '名单文件中没有内容' };

  // A header is a first row whose cells are none of them a number; it may name the columns in either order.
  const first = all[0]!;
  const header = !first.cells.some(looksLikeNumber);
  let numberAt = 0;
  let nameAt = 1;
  if (header) {
    const n = first.cells.findIndex((c) => NUMBER_HEAD.test(c));
    if (n < 0) return { ok: false, msg: '没有找到手机号列：请把手机号放在第一列，或在表头写明“手机号”' };
    numberAt = n;
    const m = first.cells.findIndex((c, i) => i !== n && NAME_HEAD.test(c));
    nameAt = m >= 0 ? m : n === 0 ? 1 : 0;
  } else if (!looksLikeNumber(first.cells[0] ?? '') && looksLikeNumber(first.cells[1] ?? '')) {
    // Names first, numbers second, and no header to say so.
    numberAt = 1;
    nameAt = 0;
  }
  const data = header ? all.slice(1) : all;
  if (!data.length) return { ok: false, msg: '名单文件中只有表头，没有学员' };
  if (data.length > MAX_ROWS) return { ok: false, msg: `名单最多 ${MAX_ROWS} 行，这个文件有 ${data.length} 行` };
  return {
    ok: true,
    encoding,
    header,
    rows: data.map((r) => ({ line: r.line, mobile: r.cells[numberAt] ?? '', name: r.cells[nameAt] ?? '' })),
  };
}

/**
 * The number a cell stands for: spaces, dashes and brackets dropped, and a
 * leading +86 or 0086; null when what is left is not a mainland mobile number.
 */
export function mobileOf(cell: string): string | null {
  let digits = cell.replace(/[\s\-()]/g, '');
  if (digits.startsWith('+86')) digits = digits.slice(3);
  else if (digits.startsWith('0086')) digits = digits.slice(4);
  else if (digits.length === 13 && digits.startsWith('86')) digits = digits.slice(2);
  return new RegExp(MOBILE_PATTERN).test(digits) ? digits : null;
}
