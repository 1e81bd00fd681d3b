// A manager's dispatch → the order's card painted on the worker's open home, with 2,000 other
// event streams open on the service. p50/p95/p99 over QUILLORE_BENCH_DISPATCHES (100) dispatches
// one after another, aim p99 <= 1 s on this machine (no network or CPU throttling).
//   node app/bench/live-dispatch.mjs [--build]     (--build: build the app first; it is built when app/dist is missing)
//
// The real service (its production start) on a fresh demo database. The worker is the demo 王师傅
// in Chromium, on his home's "待接单" tab; each dispatch is the demo manager's request to the
// service, timed from just before it is sent until the card with the order's number is in the
// page at an animation frame (so painted in that frame). The waiting orders are made by the demo
// agent through the API beforehand. The other streams belong to 250 agents written straight into
// the database with sessions of the bench's own, 8 streams each (the service's most per user), each
// on a connection of its own, reading and dropping what they get.
// Chromium: CHROMIUM_PATH, or `chromium` on PATH.
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { PHONE, launchBrowser, ms } from './phone.mjs';
import { demoPassword, ensureAppBuilt, repoDir, startService } from './service.mjs';

const DISPATCHES = Number(process.env.QUILLORE_BENCH_DISPATCHES) || 100;
const OTHER_STREAMS = 2000;
const STREAMS_PER_USER = 8;
const AIM_P99_MS = 1000;
const DEMO = { agent: '13800000001', worker: '13800000002', manager: '13800000003' };
const WORKER_NAME = '王师傅';
const STREAM_PATH = '/api/v1.events/stream';

const Database = createRequire(join(repoDir, 'server/package.json'))('better-sqlite3');

async function call(baseUrl, path, { token, method = 'GET', data = {} } = {}) {
  const query = method === 'GET' ? `?${new URLSearchParams(data)}` : '';
  const res = await fetch(`${baseUrl}${path}${query}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: method === 'GET' ? undefined : JSON.stringify(data),
  });
  const body = await res.json();
  if (body.code !== 200) throw new Error(`${path}: ${body.code} ${body.msg}`);
  return body.data;
}

const signIn = (baseUrl, mobile) => call(baseUrl, '/api/v1.user/login', { method: 'POST', data: { account: mobile, password: demoPassword() } });

/** `count` agents with a session each, written into the service's database: their tokens. */
function agentsWithSessions(sqliteFile, count) {
  const db = new Database(sqliteFile);
  const now = Math.floor(Date.now() / 1000);
  const tokens = [];
  const addUser = db.prepare('INSERT INTO users (mobile, username, identity, password_hash, create_time, update_time) VALUES (?, ?, 10, ?, ?, ?)');
  const addSession = db.prepare('INSERT INTO sessions (user_id, token_hash, expires_at, create_time) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = addUser.run(`1690${String(i).padStart(7, '0')}`, `压测客服${i}`, 'none', now, now).lastInsertRowid;
      const token = randomBytes(32).toString('hex');
      addSession.run(id, createHash('sha256').update(token).digest('hex'), now + 24 * 3600, now);
      tokens.push(token);
    }
  })();
  db.close();
  return tokens;
}

/** A stream on a connection of its own whose events are read and dropped. */
function openStream(baseUrl, token) {
  return new Promise((resolve, reject) => {
    const req = http.get(`${baseUrl}${STREAM_PATH}`, { headers: { token }, agent: false }, (res) => {
      if (res.statusCode !== 200) return reject(new Error(`stream answered ${res.statusCode}`));
      res.resume();
      resolve(() => req.destroy());
    });
    req.on('error', reject);
  });
}

async function openStreams(baseUrl, tokens) {
  const closes = [];
  for (let i = 0; i < OTHER_STREAMS; i += 200) {
    closes.push(...(await Promise.all(Array.from({ length: Math.min(200, OTHER_STREAMS - i) }, (_, j) => openStream(baseUrl, tokens[Math.floor((i + j) / STREAMS_PER_USER)])))));
  }
  return closes;
}

/** The first region of the manager's lists where 王师傅 works, and his id. */
async function workerRegion(baseUrl, managerToken) {
  const listed = await call(baseUrl, '/api/v1.region_admin/orderList', { token: managerToken, data: { page: 1, limit: 50 } });
  for (const o of listed.data) {
    const workers = await call(baseUrl, '/api/v1.region_admin/getWorkerList', { token: managerToken, data: { region_id: o.region_id } });
    const worker = workers.find((w) => w.username === WORKER_NAME);
    if (worker) return { place: { province_code: o.province_code, city_code: o.city_code, region_id: o.region_id }, workerId: worker.id };
  }
  throw new Error(`no region of the manager's lists has ${WORKER_NAME}`);
}

/** `count` orders the agent created and sent down in `place`: their ids and numbers. */
async function waitingOrders(baseUrl, agentToken, place, count) {
  const shop = (await call(baseUrl, '/api/index/getShopList', { data: { page: 1, limit: 1 } })).data[0];
  const product = (await call(baseUrl, '/api/index/getProductList', { data: { page: 1, limit: 1 } })).data[0];
  const orders = [];
  for (let i = 0; i < count; i++) {
    const mobile = `1370${String(i).padStart(7, '0')}`;
    const data = { mobile, ...place, address: `压测路${i}号`, start_shop_id: shop.id, product_id: product.id, brand_name: '布伦洛', fault_description: '不制冷', buy_pre_order_status: 20 };
    await call(baseUrl, '/api/v1.customer/createOrder', { method: 'POST', token: agentToken, data });
    const order = (await call(baseUrl, '/api/v1.customer/orderList', { token: agentToken, data: { keyword: mobile, page: 1, limit: 1 } })).data[0];
    await call(baseUrl, '/api/v1.customer/sendOrder', { method: 'POST', token: agentToken, data: { order_id: order.id } });
    orders.push({ id: order.id, sn: order.order_sn });
  }
  return orders;
}

const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

async function main() {
  ensureAppBuilt(process.argv);
  const service = await startService();
  const browser = await launchBrowser();
  let closeStreams = [];
  try {
    const { baseUrl } = service;
    const [agent, worker, manager] = await Promise.all([signIn(baseUrl, DEMO.agent), signIn(baseUrl, DEMO.worker), signIn(baseUrl, DEMO.manager)]);
    const { place, workerId } = await workerRegion(baseUrl, manager.token);
    const orders = await waitingOrders(baseUrl, agent.token, place, DISPATCHES);
    closeStreams = await openStreams(baseUrl, agentsWithSessions(service.sqliteFile, OTHER_STREAMS / STREAMS_PER_USER));

    const context = await browser.newContext({ locale: 'zh-CN', timezoneId: 'Asia/Shanghai', ...PHONE.context });
    await context.addInitScript((s) => {
      localStorage.setItem('accessToken', JSON.stringify(s.token));
      localStorage.setItem('userInfo', JSON.stringify(s));
    }, worker);
    const page = await context.newPage();
    const opened = page.waitForResponse((r) => new URL(r.url()).pathname === STREAM_PATH && r.status() === 200);
    await page.goto(`${baseUrl}/`);
    await page.locator('.order-card').first().waitFor();
    await opened;

    const times = [];
    for (const order of orders) {
      const started = performance.now();
      const painted = page.waitForFunction((sn) => [...document.querySelectorAll('.order-card__sn')].some((e) => e.textContent?.includes(sn)), order.sn, { polling: 'raf', timeout: 10000 });
      await call(baseUrl, '/api/v1.region_admin/dispatchOrder', { method: 'POST', token: manager.token, data: { order_id: order.id, worker_user_id: workerId } });
      await painted;
      times.push(performance.now() - started);
    }
    const p99 = percentile(times, 99);
    console.log(`dispatch → worker's card painted, ${DISPATCHES} dispatches, ${OTHER_STREAMS} other streams open`);
    console.log(`  p50 ${ms(percentile(times, 50))}  p95 ${ms(percentile(times, 95))}  p99 ${ms(p99)}  max ${ms(Math.max(...times))}  (aim p99 <= ${ms(AIM_P99_MS)}) ${p99 <= AIM_P99_MS ? 'ok' : 'over'}`);
  } finally {
    for (const close of closeStreams) close();
    await browser.close();
    await service.stop();
  }
}

await main();
