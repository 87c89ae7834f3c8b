// What a one-column picker shows and where its pick goes.
export interface OptionColumn {
  title: string;
  names: string[];
  /** The entry it opens on; the first unless set. */
  index?: number;
  pick(index: number): void;
}
