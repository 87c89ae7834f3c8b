// The client's side of every reply is looser than our server's: whatever our
// server may send, a client reads. Checked for the types of every operation at
// compile time, and at run time on the replies our server recorded.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import type { OperationName } from './endpoints';
import { operations, type ReadOf, type ReplyOf } from './operations';
import type { OperationContract } from './schema';

/** The operations whose server reply a client could not read; none. */
type Unreadable = { [K in OperationName]: ReplyOf<K> extends ReadOf<K> ? never : K }[OperationName];
const everyReplyReadable: [Unreadable] extends [never] ? true : Unreadable = true;

const here = path.dirname(fileURLToPath(import.meta.url));
const recorded = JSON.parse(
  fs.readFileSync(path.join(here, '..', 'server', 'demo-data', 'replies-before.json'), 'utf8'),
) as Record<string, { ask: string; reply: { code: number; data: unknown } }[]>;

describe('what our server sends, a client reads', () => {
  it('holds for the types of every operation', () => {
    expect(everyReplyReadable).toBe(true);
  });

  it.each(Object.entries(recorded))('holds for the recorded replies (%s)', (_scale, entries) => {
    const read = entries.filter((e) => e.reply.code === 1);
    expect(read.length).toBeGreaterThan(10);
    for (const e of read) {
      const op = e.ask.split(' ').find((w) => w in operations) as OperationName;
      const schema = (operations[op] as OperationContract).read;
      if (schema) expect(Value.Check(schema, e.reply.data), e.ask).toBe(true);
    }
  });
});
