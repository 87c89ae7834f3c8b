// Reading a cohort's list as spreadsheets save it.
import { describe, expect, it } from 'vitest';
import { MAX_ROWS, mobileOf, readList, splitCsv } from './cohort-csv';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Puts the three-byte UTF-8 mark in front, which decodeList must strip; left in, it would become
 * part of the first header cell.
 */
const bom = (bytes: Uint8Array) => new Uint8Array([0xef, 0xbb, 0xbf, ...bytes]);
/**
 * Little-endian text behind its FF FE mark, the one UTF-16 form decodeList recognises.
 */
const utf16 = (text: string) => new Uint8Array([0xff, 0xfe, ...Buffer.from(text, 'utf16le')]);
/** "手机号,姓名" CRLF "13900000001,张三" CRLF, as a spreadsheet on a Chinese Windows saves it (GBK). */
const GBK = Buffer.from('cad6bbfabac52cd0d5c3fb0d0a31333930303030303030312cd5c5c8fd0d0a', 'hex');

/**
 * Throws the refusal message when a list is not read, so a failing case shows the reason instead
 * of a type error on missing rows.
 */
const rowsOf = (bytes: Uint8Array) => {
  const r = readList(bytes);
  if (!r.ok) throw new Error(r.msg);
  return { encoding: r.encoding, header: r.header, rows: r.rows.map((x) => [x.line, x.mobile, x.name]) };
};

describe('reading a list', () => {
  it.each([
    ['UTF-8 with a header', utf8('手机号,姓名\n13900000001,张三\n'), 'utf-8', true],
    ['UTF-8 with its mark', bom(utf8('手机号,姓名\r\n13900000001,张三\r\n')), 'utf-8', true],
    ['GBK from a Chinese Windows', new Uint8Array(GBK), 'gbk', true],
    ['UTF-16 text with tabs', utf16('手机号\t姓名\r\n13900000001\t张三\r\n'), 'utf-16', true],
    ['no header', utf8('13900000001,张三'), 'utf-8', false],
    ['names first, no header', utf8('张三,13900000001\n'), 'utf-8', false],
    ['columns named in the other order', utf8('姓名,手机号码\n张三,13900000001\n'), 'utf-8', true],
    ['quoted cells and blank lines', utf8('"手机号","姓名"\n\n"13900000001"," 张三 "\n,\n'), 'utf-8', true],
  ])('%s', (_label, bytes, encoding, header) => {
    const { rows, ...rest } = rowsOf(bytes);
    expect(rest).toEqual({ encoding, header });
    // Line numbers are dropped because the one learner sits on a different line from case to case;
    // the next test covers them.
    expect(rows.map(([, m, n]) => [m, n])).toEqual([['13900000001', '张三']]);
  });

  it('numbers each row by its line in the file, past quoted line breaks', () => {
    const rows = rowsOf(utf8('手机号,姓名,备注\n13900000001,张三,"两行\n备注"\n13900000002,李四,\n')).rows;
    expect(rows).toEqual([
      [2, '13900000001', '张三'],
      [4, '13900000002', '李四'],
    ]);
  });

  // The long list is 5001 rows of 16 bytes, about 80 KB, so it passes the size limit and meets the
  // row limit. The 600 KB file is refused by length alone, before any decoding.
  it.each([
    ['an empty file', utf8('\n\n'), '名单文件中没有内容'],
    ['a header alone', utf8('手机号,姓名\n'), '名单文件中只有表头，没有学员'],
    ['a header without a number column', utf8('姓名,班级\n张三,一班\n'), /没有找到手机号列/],
    [
      'too many rows',
      utf8('13900000001,甲\n'.repeat(MAX_ROWS + 1)),
      `名单最多 ${MAX_ROWS} 行，这个文件有 ${MAX_ROWS + 1} 行`,
    ],
    ['too large a file', new Uint8Array(600 * 1024).fill(0x31), /不能超过 512 KB/],
  ])('refuses %s', (_label, bytes, msg) => {
    const r = readList(bytes);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.msg).toMatch(msg);
  });

  it('splits quoted separators and doubled quotes as one cell', () => {
    expect(splitCsv('a,"b,""c""",d', ',')).toEqual([{ line: 1, cells: ['a', 'b,"c"', 'd'] }]);
  });
});

describe('a number cell', () => {
  // A bare 86 is dropped only from 13 digits. The scientific form keeps its letter and point, so
  // it cannot match and no number is guessed from it.
  it.each([
    ['13900000001', '13900000001'],
    ['139 0000 0001', '13900000001'],
    ['139-0000-0001', '13900000001'],
    ['+86 139 0000 0001', '13900000001'],
    ['8613900000001', '13900000001'],
    ['12900000001', null],
    ['1390000000', null],
    ['1.39E+10', null],
    ['', null],
  ])('%j is %j', (cell, mobile) => {
    expect(mobileOf(cell)).toBe(mobile);
  });
});
