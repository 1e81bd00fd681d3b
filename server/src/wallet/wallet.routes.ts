import { IDENTITY } from '@quillore/contract';
import { currentUser } from '../http/auth';
import { requestKey } from '../http/request-keys';
import { route } from '../http/route';
import type { App } from '../http/types';
import type { Db } from '../db/database';
import { createWechatProvider } from '../wechat/wechat.provider';
import { SetWxInfoBody, SetZfbInfoBody, ToWithdrawalBody, WalletPageQuery } from './wallet.schemas';
import { WorkerWalletService } from './worker-wallet.service';

const WORKER = [IDENTITY.worker];

export function walletRoutes(app: App, db: Db): void {
  const wallet = new WorkerWalletService(db, app.services.wallet, createWechatProvider(app.settings), app.clock, app.log);
  const page = { roles: WORKER, schema: { querystring: WalletPageQuery } };
  route(app, '/api/v1.worker/withdrawalList', page, (req) => wallet.withdrawals(currentUser(req).id, req.query));
  route(app, '/api/v1.worker/moneyLogList', page, (req) => wallet.moneyLog(currentUser(req).id, req.query));
  route(app, '/api/v1.worker/freezeMoneyLogList', page, (req) => wallet.freezeLog(currentUser(req).id, req.query));
  route(app, '/api/v1.worker/toWithdrawal', { roles: WORKER, schema: { body: ToWithdrawalBody }, msg: '提现申请成功' }, (req) =>
    wallet.withdraw(currentUser(req).id, { money: req.body.money, type: req.body.type, idempotencyKey: requestKey(req.headers) }),
  );
  route(app, '/api/v1.worker/setZfbInfo', { roles: WORKER, schema: { body: SetZfbInfoBody }, msg: '设置成功' }, (req) =>
    wallet.setAlipay(currentUser(req).id, req.body.zfb_account, req.body.zfb_username),
  );
  route(app, '/api/v1.worker/setWxInfo', { roles: WORKER, schema: { body: SetWxInfoBody }, msg: '设置成功' }, (req) =>
    wallet.setWechat(currentUser(req).id, req.body.code, req.body.wx_username),
  );
}
