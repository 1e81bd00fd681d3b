import { HTML_SETTINGS, parseRatioList, SETTING_MSG, SETTING_NAMES, type ConsoleSettings, type SettingName } from '@quillore/contract';
import type { Db } from '../db/database';
import { sanitizeRichText } from '../lib/rich-text';
import { fenToText, textToFen } from '../lib/money';
import { inWriteTransaction } from '../order/order.repository';
import { WITHDRAWAL_LIMIT_ENTRIES } from '../wallet/worker-wallet.service';
import { LookupRepository } from './lookup.repository';

/** A refused value: `message` for the command line, `msg` (Chinese) for the console. */
export class ConfigError extends Error {
  constructor(
    message: string,
    readonly msg: string,
  ) {
    super(message);
  }
}

export const isSettingName = (name: string): name is SettingName => (SETTING_NAMES as readonly string[]).includes(name);

const LIMITS: readonly SettingName[] = Object.values(WITHDRAWAL_LIMIT_ENTRIES);

/** "30, 40，50" as "30,40,50": whole percents from 0 to 100, in the order given. */
function ratioList(value: string): string {
  const parsed = parseRatioList(value);
  if ('bad' in parsed) {
    throw new ConfigError('worker_divide_ratio must be whole percentages from 0 to 100 separated by commas, e.g. 30,40,50', SETTING_MSG.ratio(parsed.bad));
  }
  return parsed.ratios.join(',');
}

/** A money text with two decimals, or "" for no bound. */
function limit(name: SettingName, value: string): string {
  const text = value.trim();
  if (text === '') return '';
  const fen = textToFen(text);
  if (fen === undefined) {
    throw new ConfigError(
      `${name} must be an amount with at most two decimals, e.g. 10.00, or empty`,
      SETTING_MSG.money(name),
    );
  }
  return fenToText(fen);
}

/** The value as it will be stored: HTML as the app will show it, numbers in their one spelling. */
export async function normalizedSetting(name: SettingName, value: string): Promise<string> {
  if (HTML_SETTINGS.includes(name)) return (await sanitizeRichText(value)).trim();
  if (name === 'worker_divide_ratio') return ratioList(value);
  if (LIMITS.includes(name)) return limit(name, value);
  return value;
}

/** Runs inside the transaction of a change, with the value before ("" when unset) and after. */
export type SettingHook = (trx: Db, before: string, after: string) => Promise<void>;

/** The configuration entries the app reads: agreements, about text, share ratios, withdrawal bounds. */
export class ConfigService {
  constructor(private readonly db: Db) {}

  async values(): Promise<ConsoleSettings> {
    const stored = new Map((await new LookupRepository(this.db).configEntries()).map((e) => [e.name, e.value]));
    return Object.fromEntries(SETTING_NAMES.map((name) => [name, stored.get(name) ?? ''])) as ConsoleSettings;
  }

  /** Checks and stores one entry; a withdrawal minimum above the maximum is refused. The stored value. */
  async set(name: SettingName, value: string, within?: SettingHook): Promise<string> {
    const next = await normalizedSetting(name, value);
    return inWriteTransaction(this.db, async (trx) => {
      const repo = new LookupRepository(trx);
      const stored = new Map((await repo.configEntries()).map((e) => [e.name, e.value]));
      if (LIMITS.includes(name)) {
        const bounds = { ...Object.fromEntries(LIMITS.map((n) => [n, stored.get(n)?.trim() ?? ''])), [name]: next };
        const [min, max] = [bounds[WITHDRAWAL_LIMIT_ENTRIES.min], bounds[WITHDRAWAL_LIMIT_ENTRIES.max]];
        if (min && max && textToFen(min)! > textToFen(max)!) {
          throw new ConfigError(
            `withdraw_min_money (${min}) must not be above withdraw_max_money (${max})`,
            SETTING_MSG.minAboveMax(min, max),
          );
        }
      }
      await repo.setConfigEntry(name, next);
      await within?.(trx, stored.get(name) ?? '', next);
      return next;
    });
  }
}
