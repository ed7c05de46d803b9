import type { OperatorRow, Plan, PlanCategory, RecentNumber } from '../../../../contract';
import type { Choice } from '../../core/choice';
import type { ScreenContext } from '../../core/context';
import { t } from '../../core/i18n';
import { openReceipt } from '../../core/receiptLink';
import type { EntryKind, EntryRule } from '../../core/entry';
import type { BrowserWindow } from '../../core/platform/ports';
import { Sheet } from '../../core/Sheet';
import { en } from '../../core/i18n/en';
import { Signal } from '../../core/signal';
import { isRecord, type RequestRecord } from '../../core/types';
import { RecentNumbers } from './recentNumbers';
import { contactNumber, numberRule, serviceTable, type ServiceRecord } from './serviceTable';

/** The form's working record, sent as "recharge"; entries hold '' until their rule is kept. */
export type RechargeRecord = Omit<RequestRecord<'recharge'>, 'type'> & { type?: 'recharge'; mobile: number | string; operator: string; amount: number | string };

const freshRecharge = (): RechargeRecord => ({ mobile: '', operator: '', amount: '' });

/** The English text of the toast where contacts cannot be picked. */
export const NO_CONTACTS_HERE_TEXT = en.recharge.popup.noContactsHere;
const RETURN_PAGE = 'app/payment_back_recahrge';

/** One form for every recharge and bill service; the route's `type` names the service. */
export class RechargeCtrl {
  readonly number_type: string;
  recharge: RechargeRecord = freshRecharge();
  ext = { ext1: '', ext2: '' };
  items?: ServiceRecord;
  image_path = '';
  opname = '';
  name = '';
  disp = false;
  plan_d: readonly PlanCategory[] = [];
  con_info: readonly string[] = [];
  readonly confirmSheet = new Sheet();
  readonly planSheet = new Sheet();
  /** Raised by the plan sheet's last tab once a plan list has been drawn: the strip goes back to its first tab. */
  readonly plansDrawn = new Signal();
  readonly recent: RecentNumbers;

  constructor(private readonly ctx: ScreenContext) {
    this.number_type = ctx.params.type ?? '';
    this.recent = new RecentNumbers(ctx, this.number_type);
  }

  /** The service's operators are asked for once, when the screen is made. */
  async created(): Promise<void> {
    const { auth, service } = this.ctx;
    const answer = await service.post({ type: 'operator', mode: this.number_type }, 1);
    if (!answer || !auth.isvalidreap(answer)) return;
    const row = serviceTable[this.number_type];
    if (row) this.items = { ...row, Operators: answer.value };
  }

  /** Prepaid and postpaid numbers are mobile numbers: picked from the contacts, and for prepaid their operator detected. */
  get mobileNumber(): boolean {
    return this.number_type === 'mobile' || this.number_type === 'postpaid';
  }

  get amountHint(): string {
    return t(this.number_type === 'mobile' ? 'recharge.rechargeAmount' : 'recharge.amount');
  }

  /** The plan button: prepaid only, once detection has answered. */
  get planButton(): boolean {
    return this.number_type === 'mobile' && this.disp;
  }

  get numberHint(): string {
    return this.items ? t(this.items[this.items.hint]) : '';
  }

  /** Ten digits for the numbers that must have them; from the service kind, so the entry knows before the operators come. */
  get numberRule(): EntryRule {
    return numberRule(serviceTable[this.number_type]);
  }

  get numberKind(): EntryKind {
    return serviceTable[this.number_type]?.numberKind ?? 'text';
  }

  get amountRule(): EntryRule {
    return { from: 1, to: this.items?.max ?? 0 };
  }

  get operatorChoices(): Choice<string>[] {
    return (this.items?.Operators ?? []).map((o) => ({ value: o.opcodenew, label: o.operatorname }));
  }

  /** The logo's address on a host ("image_host", or "base_url" on the landline form); '' with no logo. */
  logoAt(host: 'image_host' | 'base_url'): string {
    return this.image_path ? this.ctx.state[host] + 'assets/operator_img/' + this.image_path : '';
  }

  /** Operator detection, on every key release in the number field. */
  async operator(): Promise<void> {
    const { auth, service } = this.ctx;
    this.disp = false;
    const mob = String(this.recharge.mobile);
    // A number held with a leading 0 has lost it, and is no longer ten long.
    if (mob.length !== 10 || this.number_type !== 'mobile') return;
    const answer = await service.post({ type: 'operator_details', mob }, 1);
    if (!answer) return;
    this.disp = true;
    if (!auth.isvalidreap(answer)) return;
    this.recharge.operator = answer.value.code;
    this.chprice();
    this.plan_d = answer.value.plan_d;
  }

  /** The logo of the chosen operator; the last match wins, and no match keeps the logo shown. */
  chprice(): void {
    for (const o of this.operators(this.recharge.operator)) this.image_path = o.operator_image;
  }

  async pickContact(): Promise<void> {
    const { contacts, popups } = this.ctx.platform;
    if (!contacts.available()) return popups.toast(t('recharge.popup.noContactsHere'), 'bottom', 3000);
    const numbers = await contacts.pickNumbers();
    if (numbers.length === 0) return popups.toast(t('recharge.popup.noContact'), 'bottom', 3000);
    if (numbers.length === 1) {
      this.recharge.mobile = contactNumber(numbers[0], this.numberRule);
      return;
    }
    this.con_info = numbers.map((n) => n.trim());
    const picked = await popups.pickFromList({ title: t('recharge.popup.contactsTitle'), subtitle: t('recharge.popup.contactsSubtitle'), items: numbers });
    if (picked !== undefined) this.selcon(picked + 1);
  }

  /** The k-th number of the picked contact, counted from 1. */
  selcon(k: number): void {
    const chosen = this.con_info[k - 1];
    if (chosen !== undefined) this.recharge.mobile = contactNumber(chosen, this.numberRule);
  }

  /** Bill fetch: an unknown bill says nothing and changes nothing. */
  async viewBill(): Promise<void> {
    const { service } = this.ctx;
    // Sent with the session: the bill names its customer.
    const answer = await service.post({ type: 'billfetch', opcode: this.recharge.operator, cno: this.recharge.mobile }, 1);
    if (!answer) return;
    service.hideLoader();
    const value = answer.value;
    if (!isRecord(value) || value.type !== true || !isRecord(value.info)) return;
    this.recharge.amount = Number(value.info.dueamount);
    this.name = String(value.info.customername);
  }

  /** A recent number tapped: the form takes its number, operator and last amount, and waits for PAY as ever. */
  useRecent(row: RecentNumber): void {
    this.recharge.mobile = this.numberKind === 'number' ? Number(row.mobile) : row.mobile;
    this.recharge.operator = row.operator;
    this.chprice();
    this.recharge.amount = Number(row.amount);
    // The operator is known, as after detection, so a prepaid number's plans can be browsed at once.
    this.disp = true;
  }

  /** PAY: the check, the operator's name, then the confirmation sheet. */
  process(): void {
    if (!this.ctx.auth.isvalid(this.recharge)) return;
    for (const o of this.operators(this.recharge.operator)) this.opname = o.operatorname;
    this.confirmSheet.show();
  }

  /** Confirm: the check again, then the recharge. */
  async process1(): Promise<void> {
    const { auth, service, state, platform } = this.ctx;
    this.confirmSheet.hide();
    if (!auth.isvalid(this.recharge)) return;
    this.recharge.type = 'recharge';
    const answer = await service.post(this.withExtraFields(), 1);
    if (!answer || !auth.isvalidreap(answer)) return;
    const { mess, amt, balance, pass, recid } = answer.value.message;
    if (mess === 'add_fund') {
      if (state.type === 'customer') void this.browser(amt, pass);
      platform.popups.toast(t('recharge.popup.shortWallet'), 'bottom', 1500);
      return;
    }
    state.balance = balance;
    void this.recent.load();
    await this.result(mess, recid);
  }

  /**
   * The add-funds page for that amount, with the pass the service gave for it (the page serves
   * nothing without); paying there brings the confirmation back.
   */
  async browser(amount: string, pass?: string): Promise<void> {
    const { state, platform } = this.ctx;
    const base = state.base_url;
    const customer = state.user_info ? state.user_info.cus_id : '';
    const opened: { window?: BrowserWindow; closing?: boolean } = {};
    const close = () => {
      opened.closing = true;
      void opened.window?.close();
    };
    const query = pass ? `?pass=${encodeURIComponent(pass)}` : '';
    opened.window = await platform.browser.open(`${base}app/money-add/${customer}/${amount}${query}`, {
      loadStart: (url) => {
        if (url === base) close();
      },
      loadStop: (url) => {
        if (url !== base + RETURN_PAGE) return;
        close();
        this.process();
      },
    });
    // A page may have asked to close before the window was handed back.
    if (opened.closing) void opened.window.close();
  }

  /** The plan button: the operator's plans, asked for afresh on every opening. */
  async pan_l(): Promise<void> {
    const { auth, service } = this.ctx;
    if (!this.recharge.operator) return auth.ialert(t('recharge.popup.errorTitle'), t('recharge.popup.selectOperator'));
    const answer = await service.post({ type: 'find_plan', op: this.recharge.operator }, 1);
    if (!answer || !auth.isvalidreap(answer)) return;
    this.disp = true;
    this.plan_d = answer.value.plan_d;
    this.planSheet.show();
  }

  onTap(plan: Plan): void {
    this.planSheet.hide();
    this.recharge.amount = Number(plan.amount);
  }

  /** The record as sent: the bill's extra fields go with it, but never stay in the form's record to be checked. */
  private withExtraFields(): RequestRecord<'recharge'> {
    const record = { ...this.recharge, type: 'recharge' as const };
    if (this.number_type === 'ELECTRICITY') return { ...record, Billunit: this.ext.ext1, Billcycle: this.ext.ext2 };
    if (this.number_type === 'landline') return { ...record, Billunit: this.ext.ext1 };
    return record;
  }

  /** A recharge that went through or is pending also offers its receipt. */
  private async result(message: string, recid?: string): Promise<void> {
    const { popups } = this.ctx.platform;
    const buttons = [t('recharge.popup.another'), t('recharge.popup.back'), ...(recid ? [t('receipt.open')] : [])];
    const chosen = await popups.choose({ title: t('recharge.popup.resultTitle'), message, buttons });
    if (chosen === 0) this.recharge = freshRecharge();
    else if (chosen === 1) await this.ctx.nav.go('app.home');
    else if (chosen === 2 && recid) {
      // The recharge is done: back from its receipt, the form is ready for the next customer.
      this.recharge = freshRecharge();
      await openReceipt(this.ctx.nav, 'recharge', recid);
    }
  }

  private operators(code: string): OperatorRow[] {
    return (this.items?.Operators ?? []).filter((o) => o.opcodenew === code);
  }
}
