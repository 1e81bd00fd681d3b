/** Seeded demo accounts and their passwords, as the service's demo seed creates them. */
export const DEMO_PASSWORD = process.env.QUILLORE_DEMO_PASSWORD ?? 'quillore-demo';
export const GUEST_MOBILE = process.env.QUILLORE_GUEST_MOBILE ?? '19900000000';
export const GUEST_PASSWORD = process.env.QUILLORE_GUEST_PASSWORD ?? 'guest-demo-2026';

export const DEMO = {
  agent: { mobile: '13800000001', name: '客服小林', identity: 10 },
  worker: { mobile: '13800000002', name: '王师傅', identity: 20 },
  manager: { mobile: '13800000003', name: '李明', identity: 30 },
  workerSameRegion: { mobile: '13800000004', name: '赵师傅', identity: 20 },
  workerOtherCity: { mobile: '13800000005', name: '钱师傅', identity: 20 },
} as const;

let lastIssued = 0;

/**
 * A phone number no other journey of this run uses, for accounts a journey creates and changes
 * itself (the database lives for the whole run). Built from the clock so that journey files, each
 * loading this module afresh, never hand out the same number.
 */
export function freshMobile(): string {
  lastIssued = Math.max(Date.now(), lastIssued + 1);
  return `166${String(lastIssued % 1e8).padStart(8, '0')}`;
}
