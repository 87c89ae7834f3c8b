// Writing one kind's items as an upsert by key: new items are added, changed
// ones updated, unchanged ones left alone, and the rows the file no longer
// lists handed back for the pruning pass.
import { type Existing, trimmed } from './read';
import type { KindCount } from './summary';

/** The same item, whatever the order of its fields or its empty texts. */
function canonical(value: unknown): string {
  const norm = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(norm);
    if (v && typeof v === 'object') {
      const t = trimmed(v as Record<string, unknown>);
      return Object.fromEntries(
        Object.keys(t)
          .sort()
          .map((k) => [k, norm(t[k])]),
      );
    }
    return v;
  };
  return JSON.stringify(norm(value));
}

export interface Wanted<T> {
  key: string;
  item: T;
  sort: number;
}

/**
 * The items whose place in their list changed: those outside the longest run
 * that kept its stored order. Moving one item to the front moves one, and
 * dropping an item from the list moves none.
 */
function movedKeys<K>(order: K[], storedRank: Map<K, number>): Set<K> {
  const seq = order.filter((k) => storedRank.has(k));
  // Longest increasing subsequence of the stored ranks, in file order.
  const tails: number[] = [];
  const prev: number[] = [];
  seq.forEach((k, i) => {
    const r = storedRank.get(k)!;
    let lo = 0;
    let hi = tails.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (storedRank.get(seq[tails[mid]!]!)! < r) lo = mid + 1;
      else hi = mid;
    }
    prev[i] = lo > 0 ? tails[lo - 1]! : -1;
    tails[lo] = i;
  });
  const kept = new Set<K>();
  for (let i = tails.length ? tails[tails.length - 1]! : -1; i >= 0; i = prev[i]!) kept.add(seq[i]!);
  return new Set(seq.filter((k) => !kept.has(k)));
}

/**
 * Applies one kind's items: adds the new ones, updates the changed ones, and
 * returns each key's row id and the rows the file does not list. In a list with
 * an order, an item counts as changed when it moved; the others only get their
 * new place numbers, silently.
 */
export async function upsert<K, T>(
  count: KindCount,
  wanted: Wanted<T>[],
  current: Map<K, Existing<T>>,
  keyOf: (w: Wanted<T>) => K,
  apply: {
    sorted: boolean;
    /** The list an item is ordered within (a course's chapters, a category's children). */
    group?: (x: { item: T }) => unknown;
    insert(w: Wanted<T>): Promise<number>;
    update(id: number, w: Wanted<T>, was: T): Promise<void>;
  },
): Promise<{ ids: Map<K, number>; missing: [K, Existing<T>][] }> {
  const moved = new Set<K>();
  if (apply.sorted) {
    const group = apply.group ?? (() => '');
    const groups = new Map<unknown, { order: K[]; stored: [K, Existing<T>][] }>();
    const of = (g: unknown) => groups.get(g) ?? groups.set(g, { order: [], stored: [] }).get(g)!;
    for (const w of wanted) of(group(w)).order.push(keyOf(w));
    for (const [k, e] of current) of(group(e)).stored.push([k, e]);
    for (const { order, stored } of groups.values()) {
      stored.sort(([, a], [, b]) => a.sort - b.sort || a.id - b.id);
      for (const k of movedKeys(order, new Map(stored.map(([k], i) => [k, i])))) moved.add(k);
    }
  }
  const ids = new Map<K, number>();
  for (const w of wanted) {
    const k = keyOf(w);
    const was = current.get(k);
    if (!was) {
      ids.set(k, await apply.insert(w));
      count.added++;
      continue;
    }
    ids.set(k, was.id);
    const same = canonical(was.item) === canonical(w.item);
    if (same && !moved.has(k)) count.unchanged++;
    else count.changed++;
    if (!same || (apply.sorted && was.sort !== w.sort)) await apply.update(was.id, w, was.item);
  }
  const missing = [...current.entries()].filter(([k]) => !ids.has(k));
  return { ids, missing };
}
