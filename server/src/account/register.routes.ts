import { Type } from 'typebox';
import { route } from '../http/route';
import type { App } from '../http/types';
import { accountFormLimit, CodeField, MobileField, NewPasswordField } from './account.fields';

export const RegisterBody = Type.Object({
  account: MobileField,
  password: NewPasswordField,
  code: Type.Optional(CodeField),
});

export function registerRoutes(app: App): void {
  const { registration } = app.services;
  route(app, '/api/v1.user/register', { public: true, schema: { body: RegisterBody }, rateLimit: accountFormLimit(app.settings) }, (req) =>
    registration.register(req.body.account, req.body.password, req.body.code),
  );
}
