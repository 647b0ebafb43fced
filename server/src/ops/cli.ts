// Operator commands: `npm run ops -- <command> ...`, on the database the server's settings name.
import fs from 'node:fs';
import { openDatabase, type DatabaseHandle } from '../db/database';
import { loadSettings, type Settings } from '../settings';
import { isReviewAccount } from '../auth/review';
import { seedOnce } from '../seed/seed';
import { importCatalog } from '../catalog/importCatalog';
import { parseCatalog } from '../catalog/catalogInput';
import { parseYuan, yuanText2 } from '../lib/money';
import { importOrders, ORDER_COLUMNS, ORDER_KEY_COLUMNS } from './orderImport';
import { OperatorError } from './operatorError';
import { settleOrders } from './settlement';
import { recordWithdrawal } from './withdrawals';
import { listUsers } from './users';
import { listClaims } from '../orders/claims';
import { listRejects } from '../orders/rejects';
import { chinaTimestamp, parseChinaTimestamp } from '../lib/chinaTime';
import { ORDER_PLATFORMS, isOrderPlatform, polledPlatforms } from '../orders/platforms';
import { orderSourcesFor } from '../orders/pollers';
import { pollWithLease } from '../orders/poller';
import { platformStatus } from './status';
import { approveWithdrawal, rejectWithdrawal } from '../payout/withdrawals';
import { withdrawalsWaiting } from '../payout/review';

const USAGE = `Usage: npm run ops -- <command> [arguments]

Commands:
  import-catalog <file.json>        add or replace live rooms, promotions and shop items
  import-orders <file.csv>          import an order report (header: ${ORDER_COLUMNS.join(',')},
                                    optionally followed by ,${ORDER_KEY_COLUMNS.join(',')}: the row's platform and its
                                    sub-order number there, so a purchase is one order whoever reports it);
                                    orders already known by their key are not added again; rows of a polled
                                    platform are refused (its poll writes them)
  settle-orders <trade_parent_id>…  mark paid orders as settled (已结算)
  withdraw <mobile> <amount-yuan> [--ref R]
                                    record a withdrawal paid out to the user; never more than the balance;
                                    a reference already recorded records nothing again
  list-claims                       the users' claims of missed orders, newest first, with the amount
                                    claimed and the outcome ("已由平台归属": the platform's report named another buyer)
  list-rejects                      order report rows set aside as beyond reason, newest first, with why
                                    and the row as reported
  poll-orders [--platform P] [--since "YYYY-MM-DD HH:mm"]
                                    poll the platforms' order reports once now (taobao, douyin: those
                                    SHOP_PLATFORM and LIVE_PLATFORM name), from --since (China time) or
                                    from where the last poll stopped
  list-users                        list users with their balance
  status                            the platforms: whether Douyin accepts our authorisation (and what to
                                    do when it does not), how far each order poll has got; exits 1 when
                                    a platform is down
  list-withdrawals                  withdrawals to Alipay waiting for review (above WITHDRAW_AUTO_MAX)
  approve-withdrawal <id>           let a withdrawal waiting for review be paid out
  reject-withdrawal <id> --why TEXT refuse it: the amount returns to the balance, TEXT is shown to the user

The database is the server's: DATABASE_URL (PostgreSQL) or else SQLITE_PATH (default data/orvel.sqlite).`;

class UsageError extends Error {}

/** Splits "--name value" options (of the names given) from the positional arguments. */
function splitOptions(args: string[], names: string[]): { positional: string[]; options: Map<string, string> } {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    if (!args[i].startsWith('--')) {
      positional.push(args[i]);
      continue;
    }
    const value = args[i + 1];
    if (!names.includes(args[i])) throw new UsageError(`unknown option ${args[i]}`);
    if (value === undefined || value.startsWith('--')) throw new UsageError(`${args[i]} needs a value`);
    options.set(args[i], value);
    i++;
  }
  return { positional, options };
}

function readFile(file: string | undefined): string {
  if (!file) throw new UsageError('a file name is missing');
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new OperatorError(`cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

async function run(handle: DatabaseHandle, settings: Settings, command: string, args: string[]): Promise<void> {
  const { db } = handle;
  const now = Date.now();
  switch (command) {
    case 'import-catalog': {
      let parsed: unknown;
      try {
        parsed = JSON.parse(readFile(args[0]));
      } catch (error) {
        if (error instanceof OperatorError || error instanceof UsageError) throw error;
        throw new OperatorError(`${args[0]} is not valid JSON: ${error instanceof Error ? error.message : ''}`);
      }
      const summary = await importCatalog(db, parseCatalog(parsed), now);
      console.log(`Imported ${summary.rooms} rooms, ${summary.promotions} promotions and ${summary.items} shop items.`);
      return;
    }
    case 'import-orders': {
      const summary = await importOrders(db, readFile(args[0]), now, polledPlatforms(settings));
      console.log(`Orders: ${summary.added} added, ${summary.updated} updated, ${summary.unchanged} unchanged.`);
      if (summary.unattributed.length > 0) {
        console.log(`Stored for nobody yet (no user holds their pwd): lines ${summary.unattributed.join(', ')}`);
      }
      return;
    }
    case 'settle-orders': {
      if (args.length === 0) throw new UsageError('name at least one trade_parent_id');
      const result = await settleOrders(db, args, now);
      console.log(`Settled: ${result.settled.length ? result.settled.join(' ') : 'none'}`);
      if (result.notPaid.length) console.log(`Not in state 已付款, left as they are: ${result.notPaid.join(' ')}`);
      if (result.missing.length) console.log(`No such order: ${result.missing.join(' ')}`);
      if (result.missing.length || result.notPaid.length) process.exitCode = 1;
      return;
    }
    case 'withdraw': {
      const { positional, options } = splitOptions(args, ['--ref']);
      const [mobile, amount] = positional;
      if (!mobile || !amount || positional.length !== 2) throw new UsageError('withdraw needs <mobile> <amount-yuan> [--ref R]');
      const fen = parseYuan(amount);
      if (fen === null || fen <= 0) throw new UsageError(`"${amount}" is not an amount in yuan like 12.50`);
      if (isReviewAccount(settings, mobile)) {
        throw new OperatorError(
          `${mobile} is a store review account (REVIEW_ACCOUNTS), which never withdraws: take it out of REVIEW_ACCOUNTS first`,
        );
      }
      const ref = options.get('--ref') ?? null;
      const result = await recordWithdrawal(db, mobile, fen, now, ref);
      if (result.repeated) {
        console.log(`The withdrawal ${ref} was recorded before; nothing done. Balance ${yuanText2(result.balance)} yuan.`);
        return;
      }
      console.log(`Recorded a withdrawal of ${yuanText2(fen)} yuan for ${mobile}; balance now ${yuanText2(result.balance)} yuan.`);
      return;
    }
    case 'poll-orders': {
      const { positional, options } = splitOptions(args, ['--platform', '--since']);
      if (positional.length > 0) throw new UsageError(`poll-orders takes no argument "${positional[0]}"`);
      const platform = options.get('--platform');
      if (platform !== undefined && !isOrderPlatform(platform))
        throw new UsageError(`--platform must be one of ${ORDER_PLATFORMS.join(', ')}`);
      const sinceText = options.get('--since');
      const since = sinceText === undefined ? undefined : parseChinaTimestamp(sinceText.length === 16 ? `${sinceText}:00` : sinceText);
      if (since === null) throw new UsageError(`--since "${sinceText}" is not a time like 2024-06-01 08:00`);
      const log = { info: () => {}, warn: (entry: object, message: string) => console.error(`${message} ${JSON.stringify(entry)}`) };
      const leaseMs = settings.orderPollLeaseSeconds * 1000;
      const sources = orderSourcesFor({ settings, db, now: Date.now, log }, platform);
      if (sources.length === 0) throw new OperatorError('no platform to poll: SHOP_PLATFORM=taobao or LIVE_PLATFORM=douyin names one');
      for (const source of sources) {
        // The lease is short and renewed while the poll runs: killed, this command frees it within a minute.
        const result = await pollWithLease(db, source, Date.now, { since, ttlMs: leaseMs, log });
        if (!result) {
          console.log(`${source.platform}: another process is polling it now; nothing done.`);
          process.exitCode = 1;
          continue;
        }
        const { windows, pages, rows, summary, attributed, cursor } = result;
        console.log(
          `${source.platform}: ${windows} windows, ${pages} pages, ${rows} rows; orders ${summary.added} added, ${summary.updated} updated, ` +
            `${summary.unchanged} unchanged, ${summary.unattributed.length} rows nobody's yet, ${attributed} found their user; ` +
            `polled up to ${chinaTimestamp(cursor)}.`,
        );
      }
      return;
    }
    case 'list-claims': {
      const claims = await listClaims(db, now);
      if (claims.length === 0) {
        console.log('No claims yet.');
        return;
      }
      console.log(['id', 'time', 'mobile', 'order', 'amount', 'address', 'outcome'].join('\t'));
      for (const c of claims)
        console.log([c.id, chinaTimestamp(c.createdAt), c.mobile, c.orderId, c.amount, c.address, c.outcome].join('\t'));
      return;
    }
    case 'list-rejects': {
      const rejects = await listRejects(db);
      if (rejects.length === 0) {
        console.log('No rows set aside.');
        return;
      }
      console.log(['id', 'time', 'platform', 'order', 'reason', 'window', 'row'].join('\t'));
      for (const r of rejects)
        console.log([r.id, chinaTimestamp(r.createdAt), r.platform, r.orderKey || '-', r.reason, r.window, r.raw].join('\t'));
      return;
    }
    case 'list-users': {
      const users = await listUsers(db);
      if (users.length === 0) {
        console.log('No users yet.');
        return;
      }
      console.log(['id', 'mobile', 'nick', 'weixin', 'orders', 'balance', 'waiting'].join('\t'));
      for (const u of users) console.log([u.id, u.mobile, u.nick, u.weixin || '-', u.orders, u.balance, u.waiting].join('\t'));
      return;
    }
    case 'status': {
      if (args.length > 0) throw new UsageError(`status takes no argument "${args[0]}"`);
      const report = await platformStatus(db, settings, now);
      for (const line of report.lines) console.log(line);
      if (report.down) process.exitCode = 1;
      return;
    }
    case 'list-withdrawals': {
      const waiting = await withdrawalsWaiting(db);
      if (waiting.length === 0) {
        console.log('No withdrawal is waiting for review.');
        return;
      }
      console.log(['id', 'time', 'mobile', 'amount', 'payee'].join('\t'));
      for (const w of waiting) console.log([w.id, chinaTimestamp(w.createdAt), w.mobile, yuanText2(w.amount), w.payee].join('\t'));
      return;
    }
    case 'approve-withdrawal':
    case 'reject-withdrawal': {
      const { positional, options } = splitOptions(args, command === 'reject-withdrawal' ? ['--why'] : []);
      const id = Number(positional[0]);
      if (positional.length !== 1 || !Number.isInteger(id) || id <= 0) throw new UsageError(`${command} needs the withdrawal's <id>`);
      if (command === 'approve-withdrawal') {
        await approveWithdrawal(db, id, now);
        console.log(`Withdrawal ${id} approved; the server pays it out within seconds.`);
        return;
      }
      const why = options.get('--why')?.trim();
      if (!why) throw new UsageError('reject-withdrawal needs --why TEXT, the reason the user is shown');
      await rejectWithdrawal(db, id, why, now);
      console.log(`Withdrawal ${id} rejected; the amount is back in the balance.`);
      return;
    }
    default:
      throw new UsageError(`unknown command "${command}"`);
  }
}

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  if (!command || command === 'help' || command === '--help' || command === '-h') {
    console.log(USAGE);
    return command ? 0 : 2;
  }
  let handle: DatabaseHandle | null = null;
  try {
    const settings = loadSettings();
    handle = await openDatabase(settings);
    await seedOnce(handle.db, Date.now(), handle.kind);
    await run(handle, settings, command, args);
    return process.exitCode === 1 ? 1 : 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`Error: ${error.message}\n\n${USAGE}`);
      return 2;
    }
    console.error(`Error: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  } finally {
    await handle?.close();
  }
}

main(process.argv.slice(2)).then((code) => process.exit(code));
