/*
 * Holds the province, city and district choice for the order form, together with the lists it is
 * picked from. Choosing a level writes its code and the joined names into the shared form, clears
 * the choices below it and loads the next list. A keyword search asks the server for a matching
 * place, then walks the same select functions level by level, so a province can only match once
 * its list is loaded. Two further entry points move the selector to a place already known, without
 * clearing the form's codes on the way.
 */
import { ref, type Ref } from 'vue';
import type { ResponseEnvelope } from '@quillore/contract';
import { getCityList, getProvinceList, getRegionList } from '@/api/index';
import { getCityOrRegionInfo } from '@/api/customer';
import { createLogger } from '@/app/logger';
import { platform } from '@/platform';
import type { OrderForm } from './order-form';
import { okData, sameValue, wait, type CityTab, type PlaceMatch, type PlaceOption } from './place';

const log = createLogger('pages/customer-service/composables/useCitySelector');

/** Pause between the levels a search chooses, so each list has settled. */
export const SEARCH_STEP_MS = 300;
const NO_SERVICE = '抱歉，该地区暂无服务区域';

function toast(title: string, duration?: number): void {
  platform().feedback.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) });
}

/**
 * The first option that meets either test wins, in list order. Codes compare as strings, so 12
 * matches "12"; a null code or an empty label matches nothing.
 */
function byCodeOrLabel(list: PlaceOption[], code: unknown, label: unknown): PlaceOption | undefined {
  return list.find((o) => sameValue(o.value, code as string) || (typeof label === 'string' && label !== '' && o.label === label));
}

/** The province, city and region lists with the three-level selector and its keyword search. */
export function useCitySelector(form: Ref<OrderForm>) {
  const provinceList = ref<PlaceOption[]>([]);
  const cityList = ref<PlaceOption[]>([]);
  const districtList = ref<PlaceOption[]>([]);
  const loadingProvinces = ref(false);
  const loadingCities = ref(false);
  const loadingDistricts = ref(false);

  const currentCityTab = ref<CityTab>('province');
  const citySearchKeyword = ref('');
  const selectedProvince = ref<PlaceOption | null>(null);
  const selectedCity = ref<PlaceOption | null>(null);
  const selectedDistrict = ref<PlaceOption | null>(null);
  const isSearching = ref(false);
  // Copies of the lists taken while a keyword narrows them; null: nothing saved.
  const saved: Record<CityTab, PlaceOption[] | null> = { province: null, city: null, district: null };
  // Gives the save and restore helpers each list by its tab key.
  const lists: Record<CityTab, Ref<PlaceOption[]>> = { province: provinceList, city: cityList, district: districtList };

  // Failures end in a toast and never reject, so callers can await this and carry on with whatever
  // the list holds. The target is replaced only on code 200, where data that is not an array
  // counts as an empty list.
  async function loadList<T>(
    target: Ref<PlaceOption[]>,
    loading: Ref<boolean>,
    call: () => Promise<ResponseEnvelope<T[]>>,
    toOption: (row: T) => PlaceOption,
    failure: string,
  ): Promise<void> {
    loading.value = true;
    try {
      const res = await call();
      if (res.code === 200) target.value = (Array.isArray(res.data) ? res.data : []).map(toOption);
      else toast(failure);
    } catch {
      toast(failure);
    } finally {
      loading.value = false;
    }
  }

  function loadProvinceData(): Promise<void> {
    return loadList(provinceList, loadingProvinces, getProvinceList, (p) => ({ label: p.name, value: p.code }), '获取省份数据失败');
  }

  async function loadCityData(provinceCode: string | number | undefined): Promise<void> {
    if (!provinceCode) return;
    // Emptied before the request so that cities of the previous province cannot be picked while
    // loading, or after a failed load.
    cityList.value = [];
    const province_code = String(provinceCode);
    await loadList(cityList, loadingCities, () => getCityList({ province_code }), (c) => ({ label: c.name, value: c.code }), '获取城市数据失败');
  }

  async function loadDistrictData(cityCode: string | number | undefined): Promise<void> {
    if (!cityCode) return;
    districtList.value = [];
    const city_code = String(cityCode);
    // A district's value is the row's id, whereas provinces and cities use their code.
    await loadList(districtList, loadingDistricts, () => getRegionList({ city_code }), (r) => ({ label: r.name, value: r.id }), '获取区县数据失败');
  }

  // The form is updated before the wait, so no old city or district code remains in it while the
  // new cities load. The tab moves on only once loading has ended.
  async function selectProvince(item: PlaceOption): Promise<void> {
    selectedProvince.value = item;
    selectedCity.value = null;
    selectedDistrict.value = null;
    form.value.provinceValue = String(item.value);
    form.value.cityValue = '';
    form.value.districtValue = '';
    form.value.region = item.label;
    await loadCityData(item.value);
    currentCityTab.value = 'city';
  }

  async function selectCity(item: PlaceOption): Promise<void> {
    selectedCity.value = item;
    selectedDistrict.value = null;
    form.value.cityValue = String(item.value);
    form.value.districtValue = '';
    // The space matters: regionNames splits on it. "广东省" and "深圳市" give "广东省 深圳市", and
    // selectDistrict later rewrites it with the third name.
    form.value.region = `${selectedProvince.value?.label ?? ''} ${item.label}`;
    await loadDistrictData(item.value);
    currentCityTab.value = 'district';
  }

  function selectDistrict(item: PlaceOption, done?: () => void): void {
    selectedDistrict.value = item;
    form.value.districtValue = String(item.value);
    form.value.region = [selectedProvince.value?.label ?? '', selectedCity.value?.label ?? '', item.label].join(' ');
    // Runs last, when the form already holds the complete place.
    done?.();
  }

  // Without a tab, all three levels are restored. A copy stays saved after use, and a level with
  // nothing saved keeps its current list.
  function restoreSaved(tab?: CityTab): void {
    for (const key of tab ? [tab] : (Object.keys(saved) as CityTab[])) {
      const copy = saved[key];
      if (copy) lists[key].value = [...copy];
    }
  }

  function switchCityTab(tab: CityTab): void {
    if (tab === 'city' && !selectedProvince.value) return;
    if (tab === 'district' && !selectedCity.value) return;
    const typed = citySearchKeyword.value.trim() !== '';
    // Must run before the tab changes, because it restores the list of the tab being left. The
    // search then runs again for the same keyword.
    if (typed) restoreSaved(currentCityTab.value);
    currentCityTab.value = tab;
    if (typed) void searchCity();
  }

  function keepCopy(tab: CityTab): void {
    saved[tab] = [...lists[tab].value];
  }

  async function searchCity(): Promise<void> {
    const keyword = citySearchKeyword.value.trim();
    if (!keyword) {
      restoreSaved();
      return;
    }
    isSearching.value = true;
    try {
      const res = await getCityOrRegionInfo({ keyword });
      const data = okData<PlaceMatch>(res);
      // An empty answer changes neither the lists nor the choice. Since applyMatch is awaited
      // here, isSearching also covers its pauses and list loads.
      if (data) await applyMatch(data);
    } catch {
      toast('查询失败');
    } finally {
      isSearching.value = false;
    }
  }

  async function applyMatch(data: PlaceMatch): Promise<void> {
    if (data.province_code && data.province) {
      // The first search saves the province list; later ones put that copy back, so the match is
      // looked up in the same full list.
      if (saved.province) restoreSaved('province');
      else keepCopy('province');
      const province = byCodeOrLabel(provinceList.value, data.province_code, data.province);
      if (province) await selectProvince(province);
    }
    if (data.city_code && data.city) {
      await wait(SEARCH_STEP_MS);
      // Taken anew each time, unlike the province copy, because selectProvince has just loaded
      // another province's cities.
      keepCopy('city');
      const city = byCodeOrLabel(cityList.value, data.city_code, data.city);
      if (city) await selectCity(city);
    }
    const namesRegion = Boolean(data.region_id && data.region_name);
    // A province alone is a fine answer; a city without a region means nobody serves it.
    if (!namesRegion && !(data.city_code && data.city)) {
      citySearchKeyword.value = '';
      restoreSaved();
      return;
    }
    await wait(SEARCH_STEP_MS);
    const region = namesRegion ? byCodeOrLabel(districtList.value, data.region_id, data.region_name) : undefined;
    if (region) {
      keepCopy('district');
      selectDistrict(region);
    } else {
      districtList.value = [];
      // The copy must go along with the list, or restoreSaved below would bring the old districts
      // back.
      saved.district = null;
      selectedDistrict.value = null;
      form.value.districtValue = '';
      toast(NO_SERVICE, 2000);
    }
    citySearchKeyword.value = '';
    restoreSaved();
  }

  // Only the keyword and the lists are reset; the chosen place and the form stay as they are.
  function clearSearch(): void {
    citySearchKeyword.value = '';
    restoreSaved();
  }

  /**
   * Choose the given place in the selector without touching the form (the edit fill): the items
   * are taken as given and their lists loaded for later choices.
   */
  async function presetSelection(province: PlaceOption, city: PlaceOption, district: PlaceOption | null): Promise<void> {
    // Set directly because selectProvince and selectCity would blank the codes below them and
    // rewrite the region text.
    selectedProvince.value = province;
    selectedCity.value = city;
    selectedDistrict.value = district;
    // A blank code makes either loader return at once, leaving its list untouched.
    await loadCityData(province.value);
    await loadDistrictData(city.value);
    currentCityTab.value = 'district';
  }

  /**
   * Find the form's codes in the lists, level by level, and choose them without resetting the form
   * (the last-order fill). A region found by name also sets `districtValue`. Stops at the first
   * level not found.
   */
  async function followFormPlace(districtName: string): Promise<void> {
    // If this load fails the list stays empty, and the lookup below ends with the province
    // warning.
    if (provinceList.value.length === 0) await loadProvinceData();
    const province = provinceList.value.find((o) => sameValue(o.value, form.value.provinceValue));
    if (!province) return log.warn('未找到省份', form.value.provinceValue);
    selectedProvince.value = province;
    selectedCity.value = null;
    selectedDistrict.value = null;
    await loadCityData(province.value);
    const city = cityList.value.find((o) => sameValue(o.value, form.value.cityValue));
    // Stopping here keeps the province chosen and leaves the tab where it was.
    if (!city) return log.warn('未找到城市', form.value.cityValue);
    selectedCity.value = city;
    await loadDistrictData(city.value);
    // The code is tried against the whole list before the name is. With a blank districtValue and
    // the name "南山区", the second lookup finds the district and its id goes into the form below.
    const district =
      districtList.value.find((o) => sameValue(o.value, form.value.districtValue)) ??
      districtList.value.find((o) => districtName !== '' && o.label === districtName);
    if (!district) return log.warn('未找到区域', form.value.districtValue, districtName);
    selectedDistrict.value = district;
    form.value.districtValue = String(district.value);
    currentCityTab.value = 'district';
  }

  // The saved copies and their helpers stay private, so outside code resets a search through
  // clearSearch.
  return {
    provinceList,
    cityList,
    districtList,
    loadingProvinces,
    loadingCities,
    loadingDistricts,
    currentCityTab,
    citySearchKeyword,
    selectedProvince,
    selectedCity,
    selectedDistrict,
    isSearching,
    loadProvinceData,
    loadCityData,
    loadDistrictData,
    selectProvince,
    selectCity,
    selectDistrict,
    switchCityTab,
    searchCity,
    clearSearch,
    presetSelection,
    followFormPlace,
  };
}

export type CitySelector = ReturnType<typeof useCitySelector>;
