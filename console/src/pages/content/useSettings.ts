import { reactive, ref } from 'vue';
import type { FormItemRule } from 'element-plus';
import { fenText, parseFen, parseRatioList, SETTING_LABELS, SETTING_MSG, SETTING_NAMES, type ConsoleSettings, type SettingName } from '@quillore/contract';
import * as api from '@/api/content';
import { useOnce } from '@/composables/useOnce';

export const TEXT_SETTINGS = (['user_agreement', 'privacy_policy', 'about_us'] as const).map((name) => ({ name, label: SETTING_LABELS[name] }));

const emptySettings = (): ConsoleSettings => Object.fromEntries(SETTING_NAMES.map((name) => [name, ''])) as ConsoleSettings;

/**
 * What is wrong with a value before it is sent, in the service's words; '' when nothing is. The
 * withdrawal bounds are checked against the other bound as saved.
 */
export function settingProblem(name: SettingName, value: string, saved: ConsoleSettings): string {
  if (name === 'worker_divide_ratio') {
    const parsed = parseRatioList(value);
    return 'bad' in parsed ? SETTING_MSG.ratio(parsed.bad) : '';
  }
  if (name !== 'withdraw_min_money' && name !== 'withdraw_max_money') return '';
  const text = value.trim();
  if (text === '') return '';
  const fen = parseFen(text);
  if (fen === undefined) return SETTING_MSG.money(name);
  const [min, max] = name === 'withdraw_min_money' ? [fen, parseFen(saved.withdraw_max_money)] : [parseFen(saved.withdraw_min_money), fen];
  if (min !== undefined && max !== undefined && min > max) {
    return SETTING_MSG.minAboveMax(fenText(min), fenText(max));
  }
  return '';
}

export function useSettings() {
  const saved = ref<ConsoleSettings>(emptySettings());
  const draft = reactive<ConsoleSettings>(emptySettings());
  const errors = reactive<Record<SettingName, string>>(emptySettings());
  const loadError = ref('');
  const loading = ref(false);
  const { busy, once } = useOnce();

  async function load(): Promise<void> {
    loading.value = true;
    const reply = await api.getSettings();
    loading.value = false;
    if (!reply.ok) {
      loadError.value = reply.msg;
      return;
    }
    loadError.value = '';
    saved.value = { ...emptySettings(), ...reply.data };
    Object.assign(draft, saved.value);
  }

  /** An Element Plus rule running the same check as the save. */
  const ruleFor = (name: SettingName): FormItemRule => ({
    trigger: 'blur',
    validator: (_rule, _value, callback) => {
      const problem = settingProblem(name, draft[name], saved.value);
      callback(problem ? new Error(problem) : undefined);
    },
  });

  /** Saves one entry; a refusal, the page's or the service's, stands beside its field and nothing is sent or kept. */
  async function save(name: SettingName): Promise<void> {
    errors[name] = settingProblem(name, draft[name], saved.value);
    if (errors[name]) return;
    await once(name, async () => {
      const reply = await api.updateSetting(name, draft[name]);
      if (!reply.ok) {
        errors[name] = reply.msg;
        return;
      }
      saved.value = { ...saved.value, [name]: reply.data.value };
      draft[name] = reply.data.value;
      ElMessage.success(`${SETTING_LABELS[name]}已保存`);
    });
  }

  return { saved, draft, errors, loadError, loading, busy, load, save, ruleFor };
}
