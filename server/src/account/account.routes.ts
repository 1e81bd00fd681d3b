import { Type } from 'typebox';
import { currentUser } from '../http/auth';
import { route } from '../http/route';
import type { App } from '../http/types';
import { toUserInfo } from './user.service';

export const LoginBody = Type.Object({
  account: Type.String({ pattern: '^1\\d{10}$', requiredMessage: '请输入手机号', errorMessage: '手机号格式不正确' }),
  password: Type.String({ minLength: 1, maxLength: 128, requiredMessage: '请输入密码', errorMessage: '密码格式不正确' }),
});

export interface AccountRouteOptions {
  /** Sign-in attempts per client address and window, on top of the per-account lock-out. */
  loginRateLimit: { max: number; timeWindow: number | string };
}

export function accountRoutes(app: App, options: AccountRouteOptions): void {
  const { login } = app.services;
  route(app, '/api/v1.user/login', { public: true, schema: { body: LoginBody }, rateLimit: options.loginRateLimit }, (req) =>
    login.login(req.body.account, req.body.password, req.ip),
  );
  route(app, '/api/v1.user_center/userInfo', {}, (req) => toUserInfo(currentUser(req)));
}
