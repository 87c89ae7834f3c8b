// The region picker's types: the columns it shows and the record it emits.
import type { NamedEntry, RegionProvince } from '../../../contract/ops/user';

export type RegionTree = RegionProvince[];

/** The three columns: all provinces; the cities of the selected province; the districts of the selected city. */
export type RegionColumns = [NamedEntry[], NamedEntry[], NamedEntry[]];

/** What "change" hands the caller on confirm. */
export interface RegionChange {
  /** Province, city and district id. */
  selectId: [number, number, number];
  /** The selected index in each column. */
  index: [number, number, number];
  /** Province, city and district name. */
  data: [string, string, string];
  array: RegionColumns;
}
