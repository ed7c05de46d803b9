import type { BeneficiaryRow, MoneyTransferBank, RemitterInfo, TransferRecord } from '../../../../contract';
import { isPartnerSuccess } from '../../core/Auth';
import type { CardLine } from '../../core/cardLine';
import type { Choice } from '../../core/choice';
import type { ScreenContext } from '../../core/context';
import { t } from '../../core/i18n';
import { Sheet } from '../../core/Sheet';
import { isRecord, type RequestRecord } from '../../core/types';
import { freshSendm, isTransferRecord, writeBeneficiary } from './sendm';

/** A row as the service lists it: any field may be missing, and `status` may come as a number. */
export type Row = Partial<Omit<BeneficiaryRow, 'status'>> & { status?: string | number };

export type AddRecord = RequestRecord<'addbenecifiry'> & { beneficiary_name: string; account_no: string; ifsc: string; mobile_no: string; remitter_id: string };
export type AddOtpRecord = RequestRecord<'verifyOtp_add'> & { otp: string; request_no: string | number; mobile_no: string; remitter_id: string };

/** What the action cell of a row offers. */
export type RowAction = 'transfer' | 'inactive' | 'none';

/** An answer's value as fields; a refusal without one has none. */
const fieldsOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

const statusOf = (row: Row): string => String(row.status ?? '');

/** The beneficiary screen: a remitter's beneficiaries, adding and deleting them with an OTP, and choosing one to pay. */
export class beneficiaryCtrl {
  readonly mob: string;
  data: readonly Row[] = [];
  bank: readonly MoneyTransferBank[] = [];
  /** The latest list answer that reported the remitter: its limit and its id. */
  cbal?: RemitterInfo;
  /** The row shown in the details sheet. */
  info?: Row;
  b: AddRecord;
  o: AddOtpRecord;
  /** The deletion waiting for its OTP. */
  otp = { otp: '', REQUESTNO: '' };
  /** The bank picked in the add form; only its IFSC is sent. */
  bankChoice: number | '' = '';
  selection: 'home' | 'otp' = 'home';
  /** The details sheet shows the details (true) or the deletion's OTP (false). */
  show1 = true;
  readonly addSheet = new Sheet();
  readonly detailsSheet = new Sheet();

  constructor(private readonly ctx: ScreenContext) {
    this.mob = ctx.params.mob ?? '';
    this.b = this.freshAdd();
    this.o = this.freshOtp();
  }

  created(): Promise<void> {
    return this.init();
  }

  /** Each arrival starts a new transfer and a new add form; the list is not asked again. */
  entered(): void {
    this.ctx.state.sendm = freshSendm(this.mob, this.remitterId());
    this.b = this.freshAdd();
    this.o = this.freshOtp();
    this.bankChoice = '';
    this.selection = 'home';
  }

  get limit(): string {
    return this.cbal?.LIMIT ?? '';
  }

  get bankChoices(): Choice<number>[] {
    return this.bank.map((b) => ({ value: b.bank_id, label: b.bank_name }));
  }

  action(row: Row): RowAction {
    const status = statusOf(row);
    return status === '1' ? 'transfer' : status === '0' ? 'inactive' : 'none';
  }

  get detailLines(): CardLine[] {
    const row = this.info ?? {};
    return [
      { label: t('transfer.details.name'), value: row.name ?? '' },
      { label: t('transfer.details.account'), value: row.account ?? '' },
      { label: t('transfer.details.bank'), value: row.bank ?? '' },
      { label: t('transfer.details.ifsc'), value: row.ifsc ?? '' },
      { label: t('transfer.details.status'), value: t(statusOf(row) === '0' ? 'transfer.details.inactive' : 'transfer.details.active') },
    ];
  }

  /** The list load: when the screen is made, and after a confirmed addition or deletion. */
  async init(): Promise<void> {
    const { auth, service, state, platform } = this.ctx;
    this.show1 = true;
    const answer = await service.post({ type: 'beneficiary', mob: this.mob }, 1);
    if (!answer || !auth.isvalidreap(answer)) return;
    const info = isRecord(answer.value) ? answer.value.info : undefined;
    if (info?.ACCOUNTEXISTS !== '1') return platform.popups.toast(t('transfer.popup.notRegistered'), 'middle', 3000);
    this.data = info.BENEFICIARYLIST ?? [];
    this.bank = answer.value.bank ?? [];
    this.cbal = info;
    // Into the record of this moment, whether the entry that made it came before the answer or not.
    if (state.sendm) state.sendm.remitter_id = this.remitterId();
    if (this.data.length === 0) platform.popups.toast(t('transfer.popup.noBeneficiary'), 'middle', 3000);
  }

  /** The bank picker: its IFSC into the form, or none for "Select Bank". */
  chprice(bankId: number | ''): void {
    this.bankChoice = bankId;
    this.b.ifsc = this.bank.find((b) => b.bank_id === this.bankChoice)?.bank_ifsc ?? '';
  }

  async submit(): Promise<void> {
    const { auth, service } = this.ctx;
    this.b.remitter_id = this.remitterOfTransfer();
    if (!auth.isvalid(this.b)) return;
    const answer = await service.post(this.b, 1);
    if (!answer || !auth.isvalidresp_money(answer)) return;
    auth.ialert(t('transfer.popup.successTitle'), t('transfer.popup.insertOtp'));
    // Passed back as it came: a partner that checks its own field types refuses a number turned text.
    this.o.request_no = answer.value.REQUESTNO ?? '';
    this.selection = 'otp';
  }

  async osend(): Promise<void> {
    const { auth, service } = this.ctx;
    this.o.remitter_id = this.remitterOfTransfer();
    if (!auth.isvalid(this.o)) return;
    const answer = await service.post(this.o, 1);
    if (!answer) return;
    const passed = auth.isvalidreap(answer);
    const value = fieldsOf(answer.value);
    this.toast(value.MESSAGE);
    if (!passed || !isPartnerSuccess(value.ERROR)) return;
    // The sheet keeps its OTP step until the next entry.
    this.addSheet.hide();
    await this.init();
  }

  show(row: Row): void {
    this.info = row;
    this.detailsSheet.show();
  }

  async delete(row: Row): Promise<void> {
    const { service } = this.ctx;
    const answer = await service.post(
      { mobile_no: this.mob, remitter_id: this.remitterOfTransfer(), beneficiary_type: 'IMPS/NEFT', account_no: row.AccountNumber, beneficiary_code: row.id, ifsc: row.IFSC, type: 'delbenecifiry' },
      1,
    );
    if (!answer) return;
    service.hideLoader();
    const value = fieldsOf(answer.value);
    if (!isPartnerSuccess(value.ERROR)) return this.toast(value.status);
    this.show1 = false;
    this.otp.REQUESTNO = row.BENFID ?? '';
  }

  async go1(): Promise<void> {
    const { service, platform } = this.ctx;
    if (!this.otp.otp) return platform.popups.toast(t('transfer.popup.insertOtp'), 'middle', 3000);
    const answer = await service.post({ remitter_id: this.remitterOfTransfer(), beneficiary_code: this.otp.REQUESTNO || undefined, otp: this.otp.otp, type: 'verifyOtp_del' }, 1);
    if (!answer) return;
    service.hideLoader();
    const value = fieldsOf(answer.value);
    this.toast(value.status);
    if (!isPartnerSuccess(value.ERROR)) return;
    this.otp = { otp: '', REQUESTNO: '' };
    this.detailsSheet.hide();
    await this.init();
  }

  /** Validation: the sheet closes at once; the bank's holder name follows as a toast. */
  async go3(row: Row): Promise<void> {
    const { auth, service } = this.ctx;
    const sending = service.post({ type: 'send_money_validate', datas: row as BeneficiaryRow, remeter_id: this.mob }, 1);
    this.detailsSheet.hide();
    const answer = await sending;
    if (answer && auth.isvalidreap(answer) && isRecord(answer.value)) this.toast(answer.value.status);
  }

  /** "Transfer": the row's beneficiary into the transfer record, then the transfer screen. */
  async go(row: Row): Promise<void> {
    const { state, nav } = this.ctx;
    if (!isTransferRecord(state.sendm)) state.sendm = freshSendm(this.mob, this.remitterId());
    writeBeneficiary(state.sendm as TransferRecord, row);
    await nav.go('app.beneficiary-transfer');
  }

  private remitterId(): string {
    return this.cbal?.REMITTER?.id ?? '';
  }

  /** The remitter id the current transfer record carries. */
  private remitterOfTransfer(): string {
    return (this.ctx.state.sendm?.remitter_id as string | undefined) ?? '';
  }

  private toast(text: unknown): void {
    if (text !== undefined && text !== null) this.ctx.platform.popups.toast(String(text), 'middle', 3000);
  }

  private freshAdd(): AddRecord {
    return { beneficiary_name: '', account_no: '', ifsc: '', mobile_no: this.mob, type: 'addbenecifiry', remitter_id: '' };
  }

  private freshOtp(): AddOtpRecord {
    return { otp: '', request_no: '', mobile_no: this.mob, type: 'verifyOtp_add', remitter_id: '' };
  }
}
