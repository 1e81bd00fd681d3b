import { Type } from 'typebox';
import { route } from '../http/route';
import type { App } from '../http/types';
import { accountFormLimit, CodeField, MobileField, NewPasswordField } from './account.fields';

export const ResetBody = Type.Object({
  mobile: MobileField,
  password: NewPasswordField,
  code: CodeField,
});

export function passwordResetRoutes(app: App): void {
  const { passwordReset } = app.services;
  route(app, '/api/v1.user/forgetAndResetPwd', { public: true, schema: { body: ResetBody }, rateLimit: accountFormLimit(app.settings) }, (req) =>
    passwordReset.reset(req.body.mobile, req.body.password, req.body.code),
  );
}
