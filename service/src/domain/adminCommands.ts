import { readFile, stat } from 'node:fs/promises';
import { findFundRequestWithNames, pendingAdminRequests } from '../db/wallet/fundRequests';
import type { Db } from '../db/schema';
import { inTransaction } from '../db/engine/unitOfWork';
import { findMemberWallet } from '../db/ledger/wallets';
import { decideFundRequest, paymentMethodLabels } from './wallet/fundRequests';
import { indianDateTime } from './indianTime';
import { paiseToRupees } from './ledger/money';
import { refuseAtConsole } from './refusal';
import { pendingRecharges } from '../db/recharge/recharges';
import { settleRecharge } from './recharge/recharges';
import { pendingMtTransfers } from '../db/moneyTransfer/moneyTransfers';
import { settleMtTransfer } from './moneyTransfer/moneyTransfers';
import { closeTicketAsAdmin, contactContent, listOpenTickets, replyToTicket } from './support/support';
import { closeComplaintAsAdmin, listOpenComplaints } from './recharge/complaints';
import { activeNews, replaceNews } from '../db/support/news';
import { setSiteContent } from '../db/support/siteContent';
import { consoleLine } from './consoleLine';
import type { Secrets } from './account/passwords';
import { createMaster } from './network/masters';
import { creditFloat, floatCreditLines } from './network/float';
import type { PartnerLinks } from './partners/link';
import { reconcile, reconciliationLines, STATEMENT_KINDS, type StatementKind } from './partners/statements';
import { migrateDownOne, migrateUp, migrationStatus } from '../db/engine/database';
import { backupLine, backupSqlite, pgDumpCommand } from '../db/engine/backup';
import { takeWriterLock } from '../db/engine/writerLock';
import { CannotBeUndone } from '../db/migrations/builders';
import { StartFailure } from '../startFailure';

export { consoleLine };

export const USAGE = 'Commands: backup FILE | migrate status|up|down | create-master NAME MOBILE | credit-float ACCOUNT AMOUNT "narration" | reconcile operator|transfer|gateway YYYY-MM-DD | fund-requests | approve ID | reject ID | recharges | resolve ID success|failure | transfers | resolve-transfer ID success|failure | tickets | reply-ticket ID "text" | close-ticket ID | complaints | close-complaint ID | news | set-news "text" ["text" ...] | contact | set-contact FILE';
export const NO_PENDING_TRANSFERS = 'No money transfers are pending';
export const NO_PENDING_RECHARGES = 'No recharges are pending';
export const NO_PENDING = 'No wallet requests are waiting for the administration';
export const badIdText = (text: string | undefined) => (text === undefined ? 'Give the id of a request: approve ID, reject ID' : `Not a request id: "${text}"`);

const ADMINISTRATION = 'the administration';

function rowId(text: string | undefined, what: string): number {
  const id = text !== undefined && /^\d+$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : refuseAtConsole(`Not a ${what} id: "${text}"`);
}

function requestId(text: string | undefined): number {
  const id = text !== undefined && /^\d+$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : refuseAtConsole(badIdText(text));
}

/** One line per wallet request addressed to the administration and still pending, oldest first. */
export async function listAdminRequests(db: Db): Promise<string[]> {
  const rows = await pendingAdminRequests(db);
  if (!rows.length) return [NO_PENDING];
  return rows.map((r) =>
    [`#${r.id}`, `${r.requester_name} (${r.requester_mobile})`, `Rs ${paiseToRupees(r.amount_paise)}`, paymentMethodLabels[r.method], `${r.bank_name} ${r.account_number}`, `ref ${r.ref_no}`, indianDateTime(r.created_at)].join('  '),
  );
}

/**
 * Approves (crediting the requester from the deposits wallet) or rejects an "admin" request,
 * once, while it is pending; answers the line to print. Refusals carry the line for a request
 * that is unknown, not the administration's or decided already. The line is made inside the
 * unit of work: whatever fails there undoes the decision, so the command never reports a
 * failure for a decision it made.
 */
export async function decideAdminRequest(db: Db, id: number, status: 1 | 2, now: number): Promise<string> {
  return inTransaction(db, async (trx) => {
    await decideFundRequest(trx, { id, status, decider: 'admin', deciderName: ADMINISTRATION, now });
    const r = await findFundRequestWithNames(trx, id);
    if (!r) throw new Error(`fund request ${id} vanished during its decision`);
    const who = `${r.requester_name} (${r.requester_mobile})`;
    if (status === 2) return `Request ${id} of ${who} rejected`;
    const wallet = await findMemberWallet(trx, r.requester_id);
    return `Request ${id} approved: Rs ${paiseToRupees(r.amount_paise)} credited to ${who}, whose balance is now Rs ${paiseToRupees(Number(wallet?.balance_paise ?? 0))}`;
  });
}

/** One line per pending recharge, oldest first. */
export async function listPendingRecharges(db: Db): Promise<string[]> {
  const rows = await pendingRecharges(db);
  if (!rows.length) return [NO_PENDING_RECHARGES];
  return rows.map((r) =>
    [`#${r.id}`, `${r.member_name} (${r.member_mobile})`, `${r.number} ${r.operator_name}`, `Rs ${paiseToRupees(r.amount_paise)}`, indianDateTime(r.created_at), `due ${indianDateTime(Number(r.resolve_after))}`].join('  '),
  );
}

/** Settles a pending recharge as told, once; a refund for a failure. */
export async function resolveRecharge(db: Db, id: number, how: 'success' | 'failure', now: number): Promise<string> {
  const { recharge, settled } = await settleRecharge(db, id, now, how);
  if (!recharge) refuseAtConsole(`No recharge ${id}`);
  if (!settled) refuseAtConsole(`Recharge ${id} is not pending: it is ${recharge.status}`);
  const what = `Recharge ${id} of ${recharge.number} (${recharge.operator_name}, Rs ${paiseToRupees(recharge.amount_paise)})`;
  return recharge.status === 'SUCCESS' ? `${what}: SUCCESS, operator reference ${recharge.operator_ref}` : `${what}: REFUNDED to ${recharge.member_name} (${recharge.member_mobile})`;
}

/** One line per pending money transfer, oldest first. */
export async function listPendingTransfers(db: Db): Promise<string[]> {
  const rows = await pendingMtTransfers(db);
  if (!rows.length) return [NO_PENDING_TRANSFERS];
  return rows.map((t) =>
    [`#${t.id}`, `${t.member_name} (${t.member_mobile})`, `from ${t.remitter_mobile} to ${t.beneficiary_name} ${t.account_number} ${t.mode}`, `Rs ${paiseToRupees(t.amount_paise)}`, indianDateTime(t.created_at), `due ${indianDateTime(Number(t.resolve_after))}`].join('  '),
  );
}

/** Settles a pending money transfer as told, once; a failure refunds amount and surcharge. */
export async function resolveTransfer(db: Db, id: number, how: 'success' | 'failure', now: number): Promise<string> {
  const { transfer, settled } = await settleMtTransfer(db, id, now, how);
  if (!transfer) refuseAtConsole(`No money transfer ${id}`);
  if (!settled) refuseAtConsole(`Money transfer ${id} is not pending: it is ${transfer.status}`);
  const what = `Money transfer ${id} to ${transfer.beneficiary_name} (${transfer.mode}, Rs ${paiseToRupees(transfer.amount_paise)})`;
  return transfer.status === 'SUCCESS'
    ? `${what}: SUCCESS, partner reference ${transfer.partner_ref}`
    : `${what}: REFUNDED Rs ${paiseToRupees(transfer.amount_paise + transfer.surcharge_paise)} to ${transfer.member_name} (${transfer.member_mobile})`;
}

// ---- the content the app shows: the news ticker and the contact screen ----------------------

export const NO_NEWS = 'No news are shown';
export const NO_CONTACT = 'The contact screen is empty';
/** The largest contact file taken, in bytes: the screen shows a card, not a site. */
export const CONTACT_MAX_BYTES = 64 * 1024;

/** One line per active news item, in the ticker's order. */
async function listNews(db: Db, now: number): Promise<string[]> {
  const news = await activeNews(db, now);
  return news.length ? news.map((n, i) => `${i + 1}  ${n.news_desc}`) : [NO_NEWS];
}

async function setNews(db: Db, texts: readonly string[]): Promise<string> {
  const items = texts.map((t) => t.trim());
  const blank = items.findIndex((t) => !t);
  if (blank >= 0) refuseAtConsole(`News item ${blank + 1} is empty: give each item its text, or none to clear the news`);
  await replaceNews(db, items);
  return items.length ? `The ticker shows ${items.length} news item${items.length === 1 ? '' : 's'}` : 'The news are cleared';
}

/** The contact screen's HTML from a UTF-8 file; the whole file, as it stands. */
async function setContact(db: Db, file: string): Promise<string> {
  const size = await stat(file).then(
    (s) => (s.isFile() ? s.size : refuseAtConsole(`Not a file: "${file}"`)),
    () => refuseAtConsole(`Cannot read "${file}"`),
  );
  if (size > CONTACT_MAX_BYTES) refuseAtConsole(`"${file}" has ${size} bytes; the contact content is at most ${CONTACT_MAX_BYTES}`);
  const bytes = await readFile(file).catch(() => refuseAtConsole(`Cannot read "${file}"`));
  let html: string;
  try {
    html = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return refuseAtConsole(`"${file}" is not UTF-8 text`);
  }
  if (!html.trim()) refuseAtConsole(`"${file}" is empty: the contact screen would show nothing`);
  await setSiteContent(db, 'contact', html);
  return `Contact content set from "${file}" (${html.length} characters)`;
}

/** What some commands need beyond the database, each made on first use: most commands need neither. */
export interface AdminTools {
  /** Hashes a new master's password and PIN with the service's PIN key. */
  secrets?: () => Secrets;
  /** The links to the partners, built from the settings as the service builds them. */
  partners?: () => PartnerLinks;
  /** Where the database is, as the settings give it: a backup copies it, `migrate down` locks it. */
  database?: { dbFile: string; databaseUrl?: string };
}

/** A command's lines, and whether it found something wrong (the program then exits 1). */
export interface CommandResult {
  lines: string[];
  failed: boolean;
}

/**
 * Runs one command line (without the program's name) and answers the lines to print, each made
 * safe for the terminal (`consoleLine`); a Refusal for a bad command or id.
 */
export async function runAdminCommand(db: Db, args: readonly string[], now: () => number, tools: AdminTools = {}): Promise<string[]> {
  return (await adminCommand(db, args, now, tools)).lines;
}

/** As `runAdminCommand`, telling also whether the command found differences or faults. */
export async function adminCommand(db: Db, args: readonly string[], now: () => number, tools: AdminTools = {}): Promise<CommandResult> {
  const [command, ...rest] = args;
  let result: CommandResult;
  if (command === 'create-master' && rest.length <= 2) result = { lines: await newMaster(db, rest, now(), tools), failed: false };
  else if (command === 'credit-float' && rest.length <= 3) {
    const credit = await creditFloat(db, { account: rest[0], amount: rest[1], narration: rest[2] }, now());
    result = { lines: floatCreditLines(credit), failed: credit.faults.length > 0 };
  } else if (command === 'reconcile' && rest.length <= 2) {
    const kind = STATEMENT_KINDS.find((k) => k === rest[0]) ?? refuseAtConsole(`Give the partner: operator, transfer or gateway. reconcile PARTNER YYYY-MM-DD`);
    const r = await reconcile(db, need(tools.partners, 'partner links')()[kind as StatementKind], kind, rest[1] ?? '', now());
    result = { lines: reconciliationLines(r), failed: r.differences.length > 0 };
  } else if (command === 'backup' && rest.length <= 1) result = await backup(rest[0], need(tools.database, 'database settings'));
  else if (command === 'migrate' && rest.length === 1 && (rest[0] === 'status' || rest[0] === 'up' || rest[0] === 'down')) result = { lines: await migrate(db, rest[0], tools.database), failed: false };
  else result = { lines: await commandLines(db, args, now), failed: false };
  return { lines: result.lines.map(consoleLine), failed: result.failed };
}

function need<T>(tool: T | undefined, what: string): T {
  if (!tool) throw new Error(`this command needs the ${what}`);
  return tool;
}

async function backup(file: string | undefined, database: NonNullable<AdminTools['database']>): Promise<CommandResult> {
  if (!file) refuseAtConsole('Give the file to write the backup to: backup FILE');
  if (database.databaseUrl) {
    return {
      lines: [`On PostgreSQL this command copies nothing: back up with pg_dump (see the README, "Backups"): ${pgDumpCommand(database.databaseUrl, file)}`],
      failed: true,
    };
  }
  return { lines: [backupLine(database.dbFile, file, await backupSqlite(database.dbFile, file))], failed: false };
}

const UNDO_INSTEAD = 'To go back further, restore the backup taken before that release.';

async function migrate(db: Db, step: 'status' | 'up' | 'down', database: AdminTools['database']): Promise<string[]> {
  if (step === 'status') {
    const states = await migrationStatus(db);
    const pending = states.filter((m) => !m.executedAt).length;
    return [
      ...states.map((m) => `${m.name}  ${m.executedAt ? `applied ${indianDateTime(m.executedAt.getTime())}` : 'pending'}`),
      `${states.length - pending} applied, ${pending} pending`,
    ];
  }
  if (step === 'up') {
    const ran = await migrateUp(db);
    return ran.length ? ran.map((name) => `Applied ${name}`) : ['Nothing to apply: every migration has run'];
  }
  const release = database && !database.databaseUrl ? writerLockFor(database.dbFile) : () => {};
  try {
    const undone = await migrateDownOne(db);
    if (!undone) return ['No migration has run on this database: nothing to undo'];
    const last = (await migrationStatus(db)).filter((m) => m.executedAt).at(-1);
    return [`Undone ${undone}; ${last ? `the last applied is now ${last.name}` : 'no migration is applied now'}`];
  } catch (err) {
    if (err instanceof CannotBeUndone) refuseAtConsole(`${err.message}. ${UNDO_INSTEAD}`);
    throw err;
  } finally {
    release();
  }
}

/** Undoing a migration under a running service breaks it: on SQLite the service's lock on the file says whether one runs. */
function writerLockFor(dbFile: string): () => void {
  try {
    return takeWriterLock(dbFile);
  } catch (err) {
    if (err instanceof StartFailure) refuseAtConsole(`A service is running on ${dbFile} (it holds ${dbFile}.lock): stop it before migrate down`);
    throw err;
  }
}

async function newMaster(db: Db, [name, mobile]: readonly string[], now: number, tools: AdminTools): Promise<string[]> {
  const m = await createMaster(db, need(tools.secrets, 'hashing of secrets')(), { name, mobile }, now);
  return [
    `Master ${m.id} created: ${m.name} (${m.mobile}), with an empty wallet`,
    `One-time password: ${m.password}`,
    `Txn Pin: ${m.pin}`,
    `Both are shown this once only: hand them to the master in person. Sign-in also asks for an OTP sent to ${m.mobile}; after it the app allows nothing but changing this password (My Profile, Change Password), where the Txn Pin can be changed too.`,
  ];
}

async function commandLines(db: Db, args: readonly string[], now: () => number): Promise<string[]> {
  const [command, id, ...rest] = args;
  if (command === 'fund-requests' && id === undefined) return listAdminRequests(db);
  if ((command === 'approve' || command === 'reject') && rest.length === 0) return [await decideAdminRequest(db, requestId(id), command === 'approve' ? 1 : 2, now())];
  if (command === 'recharges' && id === undefined) return listPendingRecharges(db);
  if (command === 'resolve' && rest.length === 1 && (rest[0] === 'success' || rest[0] === 'failure')) return [await resolveRecharge(db, rowId(id, 'recharge'), rest[0], now())];
  if (command === 'transfers' && id === undefined) return listPendingTransfers(db);
  if (command === 'resolve-transfer' && rest.length === 1 && (rest[0] === 'success' || rest[0] === 'failure')) return [await resolveTransfer(db, rowId(id, 'money transfer'), rest[0], now())];
  if (command === 'tickets' && id === undefined) return listOpenTickets(db);
  if (command === 'reply-ticket' && rest.length === 1) return [await replyToTicket(db, rowId(id, 'ticket'), rest[0], now())];
  if (command === 'close-ticket' && rest.length === 0) return [await closeTicketAsAdmin(db, rowId(id, 'ticket'))];
  if (command === 'complaints' && id === undefined) return listOpenComplaints(db);
  if (command === 'close-complaint' && rest.length === 0) return [await closeComplaintAsAdmin(db, rowId(id, 'complaint'), now())];
  if (command === 'news' && id === undefined) return listNews(db, now());
  if (command === 'set-news') return [await setNews(db, args.slice(1))];
  // The file's own lines stay lines; whatever else it holds is shown, not obeyed.
  if (command === 'contact' && id === undefined) return ((await contactContent(db, now())) || NO_CONTACT).replace(/\r?\n$/, '').split(/\r?\n/);
  if (command === 'set-contact' && rest.length === 0) return [await setContact(db, id ?? refuseAtConsole('Give the file of the contact HTML: set-contact FILE'))];
  return refuseAtConsole(command === undefined ? USAGE : `Unknown command "${args.join(' ')}". ${USAGE}`);
}
