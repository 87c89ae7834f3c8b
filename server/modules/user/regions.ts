// The province, city and district tree, from the maintained area data, with
// the six-digit area codes as numeric ids.
import { areaList } from '@vant/area-data';

export interface RegionRecord {
  id: number;
  name: string;
  city: { id: number; name: string; area: { id: number; name: string } };
}

const provinces = areaList.province_list as Record<string, string>;
const cities = areaList.city_list as Record<string, string>;
const counties = areaList.county_list as Record<string, string>;

function code(n: number): string {
  return String(n).padStart(6, '0');
}

/** The user's region as the user record carries it, or null while not chosen. */
export function regionRecord(provinceId: number, cityId: number, areaId: number): RegionRecord | null {
  const p = provinces[code(provinceId)];
  const c = cities[code(cityId)];
  const a = counties[code(areaId)];
  if (!provinceId || p === undefined) return null;
  return {
    id: provinceId,
    name: p,
    city: { id: cityId, name: c ?? '', area: { id: areaId, name: a ?? '' } },
  };
}

/** Whether the three ids name a district of a city of a province. */
export function isRegion(provinceId: number, cityId: number, areaId: number): boolean {
  const p = code(provinceId);
  const c = code(cityId);
  const a = code(areaId);
  return (
    provinces[p] !== undefined &&
    cities[c] !== undefined &&
    counties[a] !== undefined &&
    c.slice(0, 2) === p.slice(0, 2) &&
    a.slice(0, 4) === c.slice(0, 4)
  );
}

export interface RegionTreeProvince {
  id: number;
  name: string;
  city: { id: number; name: string; area: { id: number; name: string }[] }[];
}

let tree: RegionTreeProvince[] | undefined;

/** The whole tree for the region picker, built once: provinces, their cities, their districts, in code order. */
export function regionTree(): RegionTreeProvince[] {
  if (tree) return tree;
  const byCity = new Map<string, { id: number; name: string }[]>();
  for (const [c, name] of Object.entries(counties)) {
    const key = c.slice(0, 4);
    byCity.set(key, [...(byCity.get(key) ?? []), { id: Number(c), name }]);
  }
  const byProvince = new Map<string, RegionTreeProvince['city']>();
  for (const [c, name] of Object.entries(cities)) {
    const key = c.slice(0, 2);
    // Every city gets at least one district, so the picker never shows an empty column.
    const area = byCity.get(c.slice(0, 4)) ?? [{ id: Number(c), name }];
    byProvince.set(key, [...(byProvince.get(key) ?? []), { id: Number(c), name, area }]);
  }
  tree = Object.entries(provinces)
    .map(([p, name]) => ({ id: Number(p), name, city: byProvince.get(p.slice(0, 2)) ?? [] }))
    .filter((p) => p.city.length > 0);
  return tree;
}
