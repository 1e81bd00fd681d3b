import { currentUser } from '../http/auth';
import { route } from '../http/route';
import type { App } from '../http/types';

export function cancellationRoutes(app: App): void {
  const { cancellation } = app.services;
  route(app, '/api/v1.user_center/cancellation', {}, (req) => cancellation.cancel(currentUser(req)));
}
