import { computed, nextTick, ref } from 'vue';
import type { City, Province } from '@quillore/contract';
import { getCityList, getProvinceList } from '@/api';
import type { SourceLogger } from '@/app/logger';
import { ownValue } from '@/app/own-key';

/** The region the picker confirmed: codes, empty for "全部" or no city. */
export interface RegionChoice {
  province: string;
  district: string;
}

export interface PickerOption {
  text: string;
  value: string;
}

/** Below this a city reply counts as fast and shows no loading state. */
export const CITY_LOADING_DELAY = 200;

const ALL_PROVINCES: Province = { code: '', name: '全部' };

function toOptions(list: ReadonlyArray<{ code: string; name: string }>): PickerOption[] {
  return list.map((e) => ({ text: e.name, value: e.code }));
}

/**
 * The two-column province/city picker of the filter bar: provinces once, cities per province on
 * demand and cached for the widget's life.
 */
export function useRegionPicker(log: SourceLogger) {
  const provinces = ref<Province[]>([ALL_PROVINCES]);
  const cityCache = ref<Record<string, City[]>>({});
  const cityColumn = ref<PickerOption[]>([]);
  // Highlighted [province, city] indexes.
  const indexes = ref<[number, number]>([0, 0]);
  const open = ref(false);
  const loading = ref(false);
  // Codes chosen by the last confirm.
  const provinceCode = ref('');
  const cityCode = ref('');

  const columns = computed<PickerOption[][]>(() => [toOptions(provinces.value), cityColumn.value]);
  const selectedValues = computed<string[]>(() => {
    const p = provinces.value[indexes.value[0]];
    const c = cityColumn.value[indexes.value[1]];
    return c ? [p?.code ?? '', c.value] : [p?.code ?? ''];
  });

  function citiesOf(code: string): City[] | undefined {
    return code === '' ? undefined : ownValue(cityCache.value, code);
  }

  async function loadCities(code: string): Promise<void> {
    if (code === '' || ownValue(cityCache.value, code)) return;
    const timer = setTimeout(() => (loading.value = true), CITY_LOADING_DELAY);
    try {
      const res = await getCityList({ province_code: code });
      if (res.code === 200 && Array.isArray(res.data)) {
        const list = res.data;
        cityCache.value = { ...cityCache.value, [code]: list };
        if (provinces.value[indexes.value[0]]?.code === code) {
          await nextTick();
          cityColumn.value = toOptions(list);
        }
      }
    } catch (err) {
      log.error('加载城市列表失败', err);
    } finally {
      clearTimeout(timer);
      loading.value = false;
    }
  }

  async function loadProvinces(): Promise<void> {
    loading.value = true;
    try {
      const res = await getProvinceList();
      if (res.code === 200 && Array.isArray(res.data)) {
        provinces.value = [ALL_PROVINCES, ...res.data];
        cityColumn.value = toOptions(citiesOf(provinces.value[indexes.value[0]]?.code ?? '') ?? []);
      }
    } catch (err) {
      log.error('加载省份列表失败', err);
    } finally {
      loading.value = false;
    }
  }

  /** Provinces, then the cities of the first real province. */
  async function loadLookups(): Promise<void> {
    await loadProvinces();
    if (provinces.value.length > 1) await loadCities(provinces.value[1].code);
  }

  async function openPicker(): Promise<void> {
    const pending = provinces.value.length <= 1 ? loadLookups() : Promise.resolve();
    open.value = true;
    await pending;
  }

  function onColumnChange(column: number, index: number): void {
    if (column === 0) {
      indexes.value = [index, 0];
      const code = provinces.value[index]?.code ?? '';
      const cached = citiesOf(code);
      if (code === '') cityColumn.value = [];
      else if (cached) cityColumn.value = toOptions(cached);
      else void loadCities(code);
    } else {
      indexes.value = [indexes.value[0], index];
    }
  }

  /** Take the highlighted province and city; null when nothing is highlighted. */
  function confirm(): RegionChoice | null {
    const province = provinces.value[indexes.value[0]];
    if (!province) {
      open.value = false;
      return null;
    }
    provinceCode.value = province.code;
    const city = citiesOf(province.code)?.[indexes.value[1]];
    cityCode.value = city?.code ?? '';
    open.value = false;
    return { province: provinceCode.value, district: cityCode.value };
  }

  function cancel(): void {
    open.value = false;
  }

  /** "城市区域" unless the chosen codes are found in the lists. */
  const title = computed<string>(() => {
    const province = provinceCode.value === '' ? undefined : provinces.value.find((p) => p.code === provinceCode.value);
    if (cityCode.value !== '') {
      const city = province ? citiesOf(province.code)?.find((c) => c.code === cityCode.value) : undefined;
      return city ? city.name : '城市区域';
    }
    return province ? province.name : '城市区域';
  });

  return {
    provinces,
    cityCache,
    cityColumn,
    indexes,
    open,
    loading,
    provinceCode,
    cityCode,
    columns,
    selectedValues,
    title,
    loadProvinces,
    loadCities,
    loadLookups,
    openPicker,
    onColumnChange,
    confirm,
    cancel,
  };
}
