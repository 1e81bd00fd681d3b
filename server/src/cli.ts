import fs from 'node:fs';
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import { MANAGER_IDENTITIES, SETTING_NAMES } from '@quillore/contract';
import { RoleAssignmentService } from './account/role-assignment.service';
import { SessionRepository } from './account/session.repository';
import { UserRepository } from './account/user.repository';
import { AccountError, UserService } from './account/user.service';
import { COMMAND_LINE } from './console/audit/audit.service';
import { createOperatorServices } from './console/console.services';
import { createMoneyServices, reconcile, RECONCILE_MIN_AGE_SECONDS, tallyText } from './reconcile';
import { WalletService } from './wallet/wallet.service';
import { openDatabase, type DatabaseHandle } from './db/database';
import { migrateToLatest } from './db/migrate';
import { ApiError } from './http/envelope';
import { formatDateTime, systemClock } from './lib/clock';
import { ConfigError, ConfigService, isSettingName } from './lookup/config.service';
import { NoticeError, NoticeService } from './notice/notice.service';
import { seedDemo } from './seed/demo';
import { seedSyntheticOrders } from './seed/orders';
import { loadSettings, type Settings } from './settings';
import { SmsOutboxRepository } from './sms/sms-outbox.repository';
import { outboxReadable } from './sms/sms.provider';
import {
  adjustBalance,
  approveWithdrawal,
  listWithdrawals,
  settleWithdrawal,
  WalletCommandError,
  WalletUsageError,
} from './wallet/wallet.cli';

const USAGE = `Usage: npm run cli -w server -- <command> [options]

Commands:
  migrate                                bring the schema up to date (every command does so
                                         first; this one does nothing else: a deploy step)
  seed                                   demo data into an empty database
  seed-orders --count N [--workers W]    add N synthetic orders for load tests (over the seeded
                                         regions; regions with fewer than 3 workers, or their
                                         share of W, get synthetic workers that cannot sign in)
  create-user --mobile M --identity N --name NAME [--regions 1,2] [--password-stdin]
                                         add an account; --regions: the regions a manager
                                         manages, or the one region of a worker
  freeze --mobile M                      freeze an account (its sign-in and requests answer 460)
  unfreeze --mobile M                    lift the freeze
  assign-role --mobile M --identity N [--regions 1,2]
                                         give an account its role; --regions as for create-user
                                         (a manager's list replaces the old one)
  publish-notice --content HTML | --file F [--time "YYYY-MM-DD HH:MM:SS"]
                                         publish a notice (time: China time, default now)
  set-config --name N --value V | --file F
                                         set a configuration entry: user_agreement, privacy_policy,
                                         about_us (HTML), worker_divide_ratio (e.g. 30,40,50),
                                         withdraw_min_money or withdraw_max_money (bounds of one
                                         withdrawal, e.g. 10.00; an empty value lifts the bound)
  sms-outbox --mobile M                  the sandbox's latest messages to a number
                                         (QUILLORE_ENV development or test only)
  withdrawals [--status N]               withdrawals of one status, oldest first (default 10)
  approve-withdrawal --id N              approve a pending withdrawal (10 → 20) and pay it out
                                         through the payout provider (→ 40, or → 50 when it fails)
  pay-withdrawal --id N                  confirm the payout of an approved one (20 → 40)
  reconcile [--min-age S]                ask the providers about payments pending, refunds and
                                         payouts 20 for at least S seconds (default 300) and
                                         settle what they report; a second run changes nothing
  reject-withdrawal --id N --reason R    reject a pending one (10 → 30), the money back
  fail-withdrawal --id N --reason R      record a failed payout (20 → 50), the money back
  credit-balance --mobile M --amount A --memo TEXT
  debit-balance --mobile M --amount A --memo TEXT
                                         correct a worker's balance (A e.g. 100.00), with a
                                         balance record carrying the memo
  create-operator --account A --name N --role R [--password-stdin]
                                         add an office console operator; R: admin, finance,
                                         operations or readonly (admin and finance set up an
                                         authenticator app at their first sign-in)
  help                                   this text

The password of a new account or operator: --password-stdin reads the first line of standard
input; without it, in a terminal, it is asked for twice and not shown. --password P works too,
but leaves P in the shell's history and in the process list.

Identities: 0 no role, 10 agent, 20 worker, 30/40/50 managers, 60 guest.
The database is the one the service uses (QUILLORE_DB, QUILLORE_SQLITE_FILE, QUILLORE_DATABASE_URL).
Exit codes: 0 done, 1 refused or failed, 2 wrong usage.`;

class UsageError extends Error {}

/** A refusal the operator should read as it stands. */
class Refused extends Error {}

type Options = Record<string, string | undefined>;

function required(options: Options, name: string): string {
  const value = options[name]?.trim();
  if (!value) throw new UsageError(`--${name} is required`);
  return value;
}

/** Asks for a line on the terminal without showing what is typed. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  return new Promise((resolve, reject) => {
    let text = '';
    const finish = (result: () => void) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      result();
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish(() => resolve(text));
        // Raw mode turns Ctrl-C and Ctrl-D into plain characters.
        if (char === '\u0003' || (char === '\u0004' && text === '')) return finish(() => reject(new Refused('Cancelled.')));
        if (char === '\u007f' || char === '\b') text = [...text].slice(0, -1).join('');
        else if (char >= ' ') text += char;
      }
    };
    // Echo off before the prompt shows: what is typed as soon as it is seen is never echoed.
    input.setEncoding('utf8');
    input.setRawMode(true);
    input.on('data', onData);
    input.resume();
    process.stderr.write(prompt);
  });
}

async function firstLineOfInput(): Promise<string | undefined> {
  const lines = readline.createInterface({ input: process.stdin, crlfDelay: Infinity });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  return undefined;
}

/**
 * The new account's password: --password, the first line of standard input with
 * --password-stdin, or typed twice on the terminal; never more than one way.
 */
async function newPassword(options: Options, fromStdin: boolean): Promise<string> {
  if (options.password !== undefined && fromStdin) throw new UsageError('Give --password or --password-stdin, not both');
  if (options.password !== undefined) return options.password;
  if (fromStdin) {
    const line = await firstLineOfInput();
    if (!line) throw new UsageError('--password-stdin read no password');
    return line;
  }
  if (!process.stdin.isTTY) throw new UsageError('--password-stdin is required when standard input is not a terminal');
  const password = await askHidden('Password: ');
  if ((await askHidden('Repeat the password: ')) !== password) throw new Refused('The passwords do not match.');
  return password;
}

function regionList(value: string | undefined): number[] {
  if (!value?.trim()) return [];
  return value.split(',').map((part) => {
    const id = Number(part.trim());
    if (!Number.isInteger(id) || id <= 0) throw new UsageError(`--regions must be region ids separated by commas (got "${value}")`);
    return id;
  });
}

function users(handle: DatabaseHandle): UserService {
  return new UserService(new UserRepository(handle.db), new SessionRepository(handle.db), systemClock);
}

async function createUser(handle: DatabaseHandle, options: Options, password: () => Promise<string>): Promise<string> {
  const identityText = required(options, 'identity');
  if (!/^\d+$/.test(identityText)) throw new UsageError('--identity must be a number');
  const identity = Number(identityText);
  const regions = regionList(options.regions);
  const isManager = MANAGER_IDENTITIES.includes(identity);
  if (!isManager && identity !== 20 && regions.length > 0) throw new UsageError('--regions is for managers and workers only');
  if (identity === 20 && regions.length > 1) throw new UsageError('A worker belongs to one region');
  const mobile = required(options, 'mobile');
  const username = required(options, 'name');
  const id = await users(handle).create({
    mobile,
    password: await password(),
    identity,
    username,
    regionId: identity === 20 ? (regions[0] ?? null) : null,
    managedRegionIds: isManager ? regions : [],
  });
  return `Created user ${id} (${mobile}, identity ${identity}).`;
}

async function createOperator(handle: DatabaseHandle, options: Options, password: () => Promise<string>): Promise<string> {
  const [account, name, role] = [required(options, 'account'), required(options, 'name'), required(options, 'role')];
  const operator = await createOperatorServices(handle.db, systemClock).operators.create({ account, name, role, password: await password() }, COMMAND_LINE);
  return `Created operator ${operator.id} (${operator.account}, ${operator.role_label}).`;
}

async function setFrozen(handle: DatabaseHandle, options: Options, frozen: boolean): Promise<string> {
  const mobile = required(options, 'mobile');
  if (!(await users(handle).setFrozen(mobile, frozen))) throw new AccountError(`No account with the number ${mobile}.`);
  return `${mobile} is ${frozen ? 'frozen' : 'active again'}.`;
}

async function assignRole(handle: DatabaseHandle, options: Options): Promise<string> {
  const identityText = required(options, 'identity');
  if (!/^\d+$/.test(identityText)) throw new UsageError('--identity must be a number');
  const mobile = required(options, 'mobile');
  const identity = Number(identityText);
  const regions = regionList(options.regions);
  await new RoleAssignmentService(handle.db, systemClock).assign(mobile, identity, regions);
  return `${mobile} now has identity ${identity}${regions.length ? ` (regions ${regions.join(', ')})` : ''}.`;
}

/** The text of `--content`/`--value` or of the file `--file` names; exactly one of them. */
function textOrFile(options: Options, name: 'content' | 'value'): string {
  const inline = options[name];
  if (inline !== undefined && options.file !== undefined) throw new UsageError(`Give --${name} or --file, not both`);
  if (options.file !== undefined) {
    try {
      return fs.readFileSync(options.file, 'utf8');
    } catch {
      throw new UsageError(`Cannot read the file "${options.file}"`);
    }
  }
  if (inline === undefined) throw new UsageError(`--${name} or --file is required`);
  return inline;
}

async function publishNotice(handle: DatabaseHandle, options: Options): Promise<string> {
  const notices = new NoticeService(handle.db, systemClock);
  const id = await notices.publish(textOrFile(options, 'content'), options.time);
  return `Published notice ${id}.`;
}

async function setConfig(handle: DatabaseHandle, options: Options): Promise<string> {
  const name = required(options, 'name');
  if (!isSettingName(name)) throw new UsageError(`--name must be one of ${SETTING_NAMES.join(', ')}`);
  const value = await new ConfigService(handle.db).set(name, textOrFile(options, 'value'));
  return `Set ${name} (${value.length} characters).`;
}

async function smsOutbox(handle: DatabaseHandle, settings: Settings, options: Options): Promise<string> {
  if (!outboxReadable(settings)) throw new Refused('The SMS outbox can be read only when QUILLORE_ENV is development or test.');
  const mobile = required(options, 'mobile');
  const messages = await new SmsOutboxRepository(handle.db).forMobile(mobile);
  if (messages.length === 0) return `No messages to ${mobile}.`;
  return messages.map((m) => `${formatDateTime(new Date(m.create_time * 1000))}  ${m.mobile}  ${m.content}`).join('\n');
}

async function seed(handle: DatabaseHandle, settings: Settings): Promise<string> {
  return (await seedDemo(handle.db, settings, systemClock))
    ? 'Demo data seeded.'
    : 'The database already has users; nothing was seeded.';
}

async function seedOrders(handle: DatabaseHandle, options: Options): Promise<string> {
  const count = Number(required(options, 'count'));
  if (!Number.isInteger(count) || count <= 0) throw new UsageError('--count must be a positive whole number');
  const workers = options.workers === undefined ? undefined : Number(options.workers);
  if (workers !== undefined && (!Number.isInteger(workers) || workers < 0)) throw new UsageError('--workers must be a whole number');
  const started = Date.now();
  await seedSyntheticOrders(handle.db, systemClock, {
    count,
    workers,
    batch: 5000,
    onProgress: (done) => process.stderr.write(`\r${done} / ${count}`),
  });
  process.stderr.write('\n');
  return `Added ${count} orders in ${Math.round((Date.now() - started) / 1000)} s.`;
}

async function reconcileNow(handle: DatabaseHandle, settings: Settings, options: Options): Promise<string> {
  const age = options['min-age']?.trim() ?? String(RECONCILE_MIN_AGE_SECONDS);
  if (!/^\d{1,9}$/.test(age)) throw new UsageError('--min-age must be a number of seconds');
  const log = { warn: (fields: object, msg?: string) => console.error(msg ?? '', JSON.stringify(fields)) };
  const money = createMoneyServices(handle.db, systemClock, settings, new WalletService(handle.db, systemClock), log);
  return tallyText(await reconcile(money, Number(age)));
}

async function run(argv: string[]): Promise<number> {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      mobile: { type: 'string' },
      password: { type: 'string' },
      'password-stdin': { type: 'boolean' },
      identity: { type: 'string' },
      name: { type: 'string' },
      regions: { type: 'string' },
      count: { type: 'string' },
      workers: { type: 'string' },
      content: { type: 'string' },
      time: { type: 'string' },
      value: { type: 'string' },
      file: { type: 'string' },
      id: { type: 'string' },
      status: { type: 'string' },
      reason: { type: 'string' },
      amount: { type: 'string' },
      memo: { type: 'string' },
      account: { type: 'string' },
      role: { type: 'string' },
      'min-age': { type: 'string' },
    },
  });
  const { 'password-stdin': passwordStdin, ...texts } = values;
  const password = () => newPassword(texts, passwordStdin === true);
  const [command = 'help'] = positionals;
  if (command === 'help' || command === '--help') {
    console.log(USAGE);
    return 0;
  }
  const commands: Record<string, (handle: DatabaseHandle, settings: Settings) => Promise<string>> = {
    migrate: async () => 'The database schema is up to date.',
    seed: (handle, settings) => seed(handle, settings),
    'seed-orders': (handle) => seedOrders(handle, texts),
    'create-user': (handle) => createUser(handle, texts, password),
    'create-operator': (handle) => createOperator(handle, texts, password),
    freeze: (handle) => setFrozen(handle, texts, true),
    unfreeze: (handle) => setFrozen(handle, texts, false),
    'assign-role': (handle) => assignRole(handle, texts),
    'publish-notice': (handle) => publishNotice(handle, texts),
    'set-config': (handle) => setConfig(handle, texts),
    'sms-outbox': (handle, settings) => smsOutbox(handle, settings, texts),
    withdrawals: (handle) => listWithdrawals(handle, texts),
    'approve-withdrawal': (handle, settings) => approveWithdrawal(handle, settings, texts),
    reconcile: (handle, settings) => reconcileNow(handle, settings, texts),
    'pay-withdrawal': (handle) => settleWithdrawal(handle, 'pay', texts),
    'reject-withdrawal': (handle) => settleWithdrawal(handle, 'reject', texts),
    'fail-withdrawal': (handle) => settleWithdrawal(handle, 'fail', texts),
    'credit-balance': (handle) => adjustBalance(handle, 1, texts),
    'debit-balance': (handle) => adjustBalance(handle, -1, texts),
  };
  // Own entries only: "constructor" or "toString" are no commands.
  const action = Object.hasOwn(commands, command) ? commands[command] : undefined;
  if (!action) throw new UsageError(`Unknown command "${command}"`);

  const settings = loadSettings();
  const handle = openDatabase(settings);
  try {
    await migrateToLatest(handle);
    console.log(await action(handle, settings));
    return 0;
  } finally {
    await handle.close();
  }
}

run(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    if (err instanceof UsageError || err instanceof WalletUsageError || err instanceof ConfigError || (err instanceof TypeError && 'code' in err && String(err.code).startsWith('ERR_PARSE_ARGS'))) {
      console.error(`${err.message}\n\n${USAGE}`);
      process.exit(2);
    }
    const plain = [AccountError, NoticeError, Refused, ApiError, WalletCommandError].some((kind) => err instanceof kind);
    console.error(plain && err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
