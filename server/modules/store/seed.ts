/*
 * Fills the package table with the coin packages on sale.
 */
import type { SeedStep } from '../../db/seed-step';

/** The coin packages on sale; coins and yuan go one to one. */
export const DEMO_PACKAGES = [
  { productid: 'com.zhilan.coin.6', coin: 6, money: '6.00' },
  { productid: 'com.zhilan.coin.30', coin: 30, money: '30.00' },
  { productid: 'com.zhilan.coin.68', coin: 68, money: '68.00' },
  { productid: 'com.zhilan.coin.128', coin: 128, money: '128.00' },
  { productid: 'com.zhilan.coin.298', coin: 298, money: '298.00' },
  { productid: 'com.zhilan.coin.648', coin: 648, money: '648.00' },
];

export const seedSteps: SeedStep[] = [
  {
    name: 'coin-packages',
    async run(db) {
      // The array position becomes `sort`, the first key the package list is ordered by: the 6
      // coin package gets 0 and the 648 one 5, so the array order is the display order.
      await db
        .insertInto('coin_packages')
        .values(DEMO_PACKAGES.map((p, i) => ({ ...p, sort: i })))
        .execute();
    },
  },
];
