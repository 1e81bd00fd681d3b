import type { ConfigName } from '@quillore/contract';
import { platform } from '@/platform';
import { configValue } from '@/store/storage';

/** Which configuration entry each agreement page shows, and the title it sets. */
export const AGREEMENTS = {
  user: { entry: 'user_agreement', title: '用户协议' },
  privacy: { entry: 'privacy_policy', title: '隐私政策' },
  register: { entry: 'about_us', title: '关于我们' },
} as const satisfies Record<string, { entry: ConfigName; title: string }>;

export type AgreementPage = keyof typeof AGREEMENTS;

/**
 * The text of an agreement page, read once from the stored configuration (the latest app show
 * stored it; empty when nothing is stored), and its navigation title.
 */
export function useAgreement(page: AgreementPage): { content: string } {
  const { entry, title } = AGREEMENTS[page];
  const content = configValue(entry);
  platform().nav.setNavigationBarTitle(title);
  return { content };
}
