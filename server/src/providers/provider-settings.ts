import { secretSetting } from '../lib/secret-setting';

export type Env = Record<string, string | undefined>;

/** Reads the settings of one provider; every message names the setting and the provider, never a value. */
export function providerSettings(env: Env, provider: string) {
  return {
    required(name: string): string {
      const value = env[name]?.trim();
      if (!value) throw new Error(`${name} must be set for the ${provider} provider`);
      return value;
    },

    requiredSecret(name: string): string {
      const value = secretSetting(env, name);
      if (!value) throw new Error(`${name} (or ${name}_FILE) must be set for the ${provider} provider`);
      return value;
    },

    /** Milliseconds a call may take, 10 s unless told. */
    timeoutMs(name: string): number {
      const value = env[name]?.trim() || '10000';
      if (!/^\d+$/.test(value) || Number(value) < 1) throw new Error(`${name} must be a whole number of milliseconds (got "${value}")`);
      return Number(value);
    },

    /** The provider's base address (a local stand-in in tests), without trailing slashes. */
    baseUrl(name: string, fallback: string): string {
      const value = (env[name]?.trim() || fallback).replace(/\/+$/, '');
      if (!/^https?:\/\/[^/?#]+$/.test(value)) throw new Error(`${name} must be an http(s) address without a path`);
      return value;
    },
  };
}
