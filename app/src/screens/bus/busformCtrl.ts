import type { BlockInfo, BusPoint, Passenger } from '../../../../contract';
import type { ScreenContext } from '../../core/context';
import type { Choice } from '../../core/choice';
import { t } from '../../core/i18n';
import { rupees } from '../../core/money';
import { Sheet } from '../../core/Sheet';
import type { SeatSelection } from '../../core/types';

type Title = Passenger['passengertitle'];

type IdType = 'Pan' | 'Aadhaar' | 'Voter';

/** The boarding (`sour`) and dropping (`dest`) point chosen, by `bpId`. */
export interface ChosenPoints {
  sour: string | null;
  dest: string | null;
}

// The values go to the service as they are; only their labels follow the language.
export const titles = (): Choice<Title>[] => (['Mr', 'Mrs', 'Miss'] as const).map((title) => ({ value: title, label: t(`bus.form.titles.${title}`) }));
export const genders = (): Choice<Passenger['passengergender']>[] => (['Male', 'Female'] as const).map((g) => ({ value: g, label: t(`bus.form.genders.${g}`) }));
export const idTypes = (): Choice<IdType>[] => (['Pan', 'Aadhaar', 'Voter'] as const).map((id) => ({ value: id, label: t(`bus.form.idTypes.${id}`) }));

function pointChoices(points: readonly BusPoint[] | undefined): Choice<string>[] {
  return (points ?? []).map((p) => ({ value: p.bpId, label: p.bpName + ' ' + p.time }));
}

function startingPassenger(seatNo: Passenger['seatname']): Passenger {
  return { passengertitle: 'Mr', passengername: '', seatname: seatNo, passengerage: '', passengergender: 'Male' };
}

/** The passenger form: points, contact and passengers, then the seat block and the booking. */
export class busformCtrl {
  /** 1 the details, 2 the confirmation of the block. */
  f: 1 | 2 = 1;
  stod: ChosenPoints = { sour: null, dest: null };
  ret_info: BlockInfo = {
    title: '',
    name: '',
    address: '',
    contactnumber: '',
    city: '',
    countryid: 91,
    emailid: '',
    idproofid: '',
    idproofnumber: '',
  };
  /** The passengers keyed by seat number. */
  customer: Record<string, Passenger>;
  mess = '';
  booktoken = '';
  readonly passengerSheet = new Sheet();

  constructor(private readonly ctx: ScreenContext) {
    // Keyed by the number as text; the passenger's `seatname` is the seat's number as received.
    this.customer = Object.fromEntries(this.chosenSeats.map((s) => [String(s.seat_no), startingPassenger(s.seat_no)]));
  }

  /** The chosen seats in the seat map's order (the passenger record keys sort numerically). */
  get seatNumbers(): string[] {
    return this.chosenSeats.map((s) => String(s.seat_no));
  }

  private get chosenSeats(): SeatSelection['seat'] {
    return this.ctx.state.bus_info?.select_seat?.seat ?? [];
  }

  get boardingPoints(): Choice<string>[] {
    return pointChoices(this.ctx.state.bus_info?.sourc);
  }

  get droppingPoints(): Choice<string>[] {
    return pointChoices(this.ctx.state.bus_info?.dest);
  }

  /** The details below the points show only while both points are chosen. */
  get detailsShown(): boolean {
    return this.stod.sour !== null && this.stod.dest !== null;
  }

  get seatBadge(): string {
    return this.seatNumbers.map((no) => no + ',').join('');
  }

  get totalBadge(): string {
    return rupees(this.ctx.state.bus_info?.select_seat?.price);
  }

  /** A point choice; the empty entry puts back null. The details start afresh each time they show. */
  choosePoint(which: keyof ChosenPoints, bpId: string): void {
    const wasShown = this.detailsShown;
    this.stod[which] = bpId === '' ? null : bpId;
    if (wasShown || !this.detailsShown) return;
    this.ret_info.title = 'Mr';
    this.ret_info.name = '';
    this.ret_info.idproofid = 'Pan';
  }

  submit1(): void {
    if (!this.ctx.auth.isvalid(this.ret_info as unknown as Record<string, unknown>)) return;
    this.passengerSheet.show();
  }

  submit2(): Promise<void> {
    this.passengerSheet.hide();
    return this.submit3();
  }

  async submit3(): Promise<void> {
    const { auth, service, state, platform } = this.ctx;
    const bus = state.bus_info;
    const info = this.ret_info;
    Object.assign(info, {
      mobile: info.contactnumber,
      email: info.emailid,
      idtype: info.idproofid,
      idnumber: info.idproofnumber,
      source: bus?.source ? bus.source.source_id : '',
      destination: bus?.desc ? bus.desc.id : '',
      tripid: bus?.scheduleid ?? '',
      doj: bus?.date ?? '',
      bpid: this.stod.sour,
      dbid: this.stod.dest,
      seats: this.customer,
    });
    const answer = await service.post({ type: 'bus_book_block_app', info }, 1, 1);
    if (!answer || !auth.isvalidreap(answer)) return;
    platform.popups.toast(String(answer.value.resp), 'middle', 3000);
    this.mess = answer.value.mess;
    this.booktoken = answer.value.bookid;
    this.f = 2;
  }

  async submit4(): Promise<void> {
    const { auth, service, nav, platform } = this.ctx;
    const answer = await service.post({ type: 'bus_book_book_app', booktoken: this.booktoken }, 1, 1);
    // No answer at all: the user has been told, and may submit the same booking again.
    if (!answer) return;
    const booked = auth.isvalidreap(answer) ? String(answer.value.resp) : undefined;
    if (booked !== undefined) {
      platform.popups.toast(booked, 'middle', 3000);
      // The fare left the wallet: home shows the balance the service now holds.
      await auth.token_shop();
    }
    await nav.go('app.home', {}, { root: true });
    nav.clearCache();
    // The answer names the PNR: it stays on screen until the user has taken it down.
    if (booked !== undefined) platform.popups.alert(t('bus.form.booked'), booked);
  }
}
