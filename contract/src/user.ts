/** Roles by `identity`. 0 is a registered user without a role; 60 is the guest account. */
export const IDENTITY = {
  none: 0,
  customer: 10,
  worker: 20,
  manager: 30,
  managerLevel2: 40,
  managerLevel3: 50,
  guest: 60,
} as const;

export const MANAGER_IDENTITIES: readonly number[] = [30, 40, 50];

/** The signed-in user's record, as the sign-in reply and `userInfo` return it. */
export interface UserInfo {
  id?: number;
  /** Present in the sign-in reply only. */
  token?: string;
  identity?: number;
  username?: string;
  avatar?: string;
  mobile?: string;
  money?: string;
  freeze_money?: string;
  worker_withdraw_money?: string;
  zfb_account?: string;
  zfb_username?: string;
  wx_username?: string;
  /** Worker on duty when truthy. */
  listen_order_status?: number | boolean;
  /** Manager's automatic dispatch: 20 on, anything else off. */
  dispatch_order_status?: number;
}

export interface LoginBody {
  account: string;
  password: string;
}
