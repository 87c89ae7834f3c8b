/*
 * Drives the region picker's model without mounting a component: a test app's fake http answers
 * getCityList, and the assertions read the model's state and the record that confirm returns. The
 * picker asks for the tree as soon as it is created, so the answer has to be registered first and
 * the app settled before a column is turned.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/harness';
import { ok } from '../../platform/fake';
import { createRegionPicker } from './regionPicker';

const d = (id: number, name: string) => ({ id, name });
/**
 * The branches differ in size, one city against two and two districts against three, so a column
 * left over from another branch shows up.
 */
const TREE = [
  { id: 11, name: '北京市', city: [{ id: 1101, name: '北京市', area: [d(110101, '东城区'), d(110102, '西城区')] }] },
  {
    id: 33,
    name: '浙江省',
    city: [
      { id: 3301, name: '杭州市', area: [d(330102, '上城区'), d(330106, '西湖区')] },
      { id: 3302, name: '宁波市', area: [d(330203, '海曙区'), d(330205, '江北区'), d(330206, '北仑区')] },
    ],
  },
];

async function picker(answer = ok(TREE)) {
  const app = await createTestApp();
  app.platform.http.on('getCityList', answer);
  const region = createRegionPicker(app);
  await app.settle();
  return { app, region };
}

describe('the region picker', () => {
  it('loads the tree once and starts at the first entries', async () => {
    const { app, region } = await picker();
    expect(app.platform.http.names().filter((n) => n === 'getCityList')).toHaveLength(1);
    expect(region.state.array.map((c) => c.length)).toEqual([2, 1, 2]);
    expect(region.state.names).toEqual(['北京市', '北京市', '东城区']);
  });

  it('turning a column resets the lower columns, and confirm hands over ids, indexes, names and columns', async () => {
    const { region } = await picker();
    region.columnChange(0, 1);
    region.columnChange(1, 1);
    region.columnChange(2, 2);
    expect(region.state.value).toEqual([1, 1, 2]);
    // Province 1 is already selected, yet turning to it again still clears the city and district,
    // from [1, 1, 2] to [1, 0, 0].
    region.columnChange(0, 1);
    expect(region.state.value).toEqual([1, 0, 0]);
    expect(region.state.names).toEqual(['浙江省', '杭州市', '上城区']);
    region.columnChange(1, 1);
    expect(region.state.value).toEqual([1, 1, 0]);
    const change = region.confirm()!;
    // The ids follow the indexes [1, 1, 0]: second province, its second city, that city's first
    // district.
    expect(change.selectId).toEqual([33, 3302, 330203]);
    expect(change.index).toEqual([1, 1, 0]);
    expect(change.data).toEqual(['浙江省', '宁波市', '海曙区']);
    expect(change.array[2].map((e) => e.name)).toEqual(['海曙区', '江北区', '北仑区']);
  });

  it('opens again where the last turns left it, also after a cancel', async () => {
    const { region } = await picker();
    region.show();
    region.columnChange(0, 1);
    // cancel closes the wheel without undoing these turns, so the second show still finds [1, 0,
    // 1].
    region.columnChange(2, 1);
    region.cancel();
    region.show();
    expect(region.state.open).toBe(true);
    expect(region.state.value).toEqual([1, 0, 1]);
  });

  it('without the tree it has no columns, does not open and emits nothing', async () => {
    const { region } = await picker({ network: 'down' });
    region.show();
    expect(region.state.open).toBe(false);
    expect(region.state.array).toEqual([[], [], []]);
    expect(region.confirm()).toBeUndefined();
  });
});
