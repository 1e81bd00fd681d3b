import type { Ref } from 'vue';
import { getRegionInfo } from '@/api/customer';
import { createLogger } from '@/app/logger';
import { platform } from '@/platform';
import { extraMobileError, type ExtraMobile, type OrderForm } from './order-form';
import { okData, sameValue, wait, type RegionAtPoint } from './place';
import type { CitySelector } from './useCitySelector';

const log = createLogger('pages/customer-service/composables/useEventHandlers');

/** Pause between the levels a map pick chooses, so each list has settled. */
export const MAP_STEP_MS = 500;

export interface EventHandlerOptions {
  form: Ref<OrderForm>;
  extraMobiles: Ref<ExtraMobile[]>;
  selector: CitySelector;
  editMode: Ref<boolean>;
  /** Opens the city selector popup. */
  openCitySelector: () => void;
}

function toast(title: string): void {
  platform().feedback.showToast({ title, icon: 'none' });
}

/** The form's taps: map picking, the city row and the additional phone numbers. */
export function useEventHandlers(options: EventHandlerOptions) {
  const { form, extraMobiles, selector, editMode } = options;

  async function chooseRegionOf(data: RegionAtPoint): Promise<void> {
    if (data.province_code && data.province) {
      if (selector.provinceList.value.length === 0) await selector.loadProvinceData();
      const province = selector.provinceList.value.find((o) => sameValue(o.value, data.province_code) || o.label === data.province);
      if (province) await selector.selectProvince(province);
      else log.warn('未找到省份', data.province_code, data.province);
    }
    if (data.city_code && data.city) {
      await wait(MAP_STEP_MS);
      const city = selector.cityList.value.find((o) => sameValue(o.value, data.city_code) || o.label === data.city);
      if (city) await selector.selectCity(city);
      else log.warn('未找到城市', data.city_code, data.city);
    }
    if (data.id !== undefined && data.id !== null && data.name) {
      await wait(MAP_STEP_MS);
      const district = selector.districtList.value.find((o) => sameValue(o.value, data.id) || o.label === data.name);
      if (district) selector.selectDistrict(district);
      else log.warn('未找到区域', data.id, data.name);
    }
  }

  /** "定位": the current position, the map picker, then the region the service finds there. */
  async function openMapPicker(): Promise<void> {
    const p = platform();
    const here = await p.location.getLocation();
    if (here.status !== 'located') return;
    const picked = await p.location.chooseLocation(here.position);
    if (picked.status !== 'picked') {
      toast('选择位置失败');
      return;
    }
    const point = picked.location;
    form.value.address = point.name ? `${point.address} (${point.name})` : point.address;
    form.value.latitude = point.latitude;
    form.value.longitude = point.longitude;

    p.feedback.showLoading({ title: '获取区域信息' });
    let data: RegionAtPoint | null;
    try {
      const res = await getRegionInfo({ longitude: point.longitude, latitude: point.latitude });
      p.feedback.hideLoading();
      if (res.code !== 200) return;
      data = okData<RegionAtPoint>(res);
    } catch {
      p.feedback.hideLoading();
      toast('获取区域信息失败');
      return;
    }
    if (!data) {
      toast('抱歉，该地区暂无服务区域');
      return;
    }
    if (data.province_code) form.value.provinceValue = data.province_code;
    if (data.city_code) form.value.cityValue = data.city_code;
    if (data.id !== undefined && data.id !== null) form.value.districtValue = String(data.id);
    if (data.province && data.city) form.value.region = [data.province, data.city, ...(data.name ? [data.name] : [])].join(' ');
    await chooseRegionOf(data);
  }

  /** "城市选择": the selector popup, except while editing. */
  function openCityRow(): void {
    if (editMode.value) {
      toast('编辑模式下不允许修改城市');
      return;
    }
    options.openCitySelector();
  }

  function addExtraMobile(): void {
    extraMobiles.value.push({ value: '', error: '' });
  }

  function removeExtraMobile(index: number): void {
    extraMobiles.value.splice(index, 1);
  }

  /** Check one additional number; true when it is fine. */
  function checkExtraMobile(index: number): boolean {
    const entry = extraMobiles.value[index];
    if (!entry) return true;
    entry.error = extraMobileError(entry.value);
    return entry.error === '';
  }

  return { openMapPicker, openCityRow, addExtraMobile, removeExtraMobile, checkExtraMobile };
}
