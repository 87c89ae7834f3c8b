// The region picker's model: three linked columns over the province, city and
// district tree. Turning a column resets the columns below it to their first
// entry; every opening starts where the last turns left it.
import { reactive } from 'vue';
import type { Api } from '../../api';
import type { RegionChange, RegionColumns, RegionTree } from './types';

export function createRegionPicker(ctx: { api: Api }) {
  const state = reactive({
    city: [] as RegionTree,
    value: [0, 0, 0] as [number, number, number],
    array: [[], [], []] as RegionColumns,
    names: ['', '', ''] as [string, string, string],
    ids: ['', '', ''] as [number | '', number | '', number | ''],
    /** The wheel is open. */
    open: false,
  });

  function rebuild(): void {
    const [p, c, a] = state.value;
    const province = state.city[p];
    const city = province?.city[c];
    state.array = [
      state.city.map(({ id, name }) => ({ id, name })),
      (province?.city ?? []).map(({ id, name }) => ({ id, name })),
      (city?.area ?? []).map(({ id, name }) => ({ id, name })),
    ];
    const picked = [province, city, city?.area[a]];
    state.names = picked.map((x) => x?.name ?? '') as [string, string, string];
    state.ids = picked.map((x) => x?.id ?? '') as [number | '', number | '', number | ''];
  }

  // The tree is asked for once, when the picker is made; without it there are no columns.
  void ctx.api.getCityList().then((res) => {
    if (!Array.isArray(res.data)) return;
    state.city = res.data;
    state.value = [0, 0, 0];
    rebuild();
  });

  return {
    state,
    /** Opens the wheel at the indexes of the last turns. */
    show(): void {
      if (state.city.length) state.open = true;
    },
    /** A column was turned to `index`: the columns below start again at their first entry. */
    columnChange(column: 0 | 1 | 2, index: number): void {
      const [p, c] = state.value;
      state.value = column === 0 ? [index, 0, 0] : column === 1 ? [p, index, 0] : [p, c, index];
      rebuild();
    },
    cancel(): void {
      state.open = false;
    },
    /** The confirmed choice, for the "change" event. */
    confirm(): RegionChange | undefined {
      state.open = false;
      if (!state.city.length) return undefined;
      return {
        selectId: [...state.ids] as [number, number, number],
        index: [...state.value],
        data: [...state.names],
        array: state.array.map((col) => [...col]) as RegionColumns,
      };
    },
  };
}

export type RegionPickerModel = ReturnType<typeof createRegionPicker>;
