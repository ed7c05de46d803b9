/*
 * Covers the five support screens: raising a ticket, the list, the conversation, the reply and the
 * contact page. Most tests open a controller through the fake navigation, which runs its `created`
 * and `entered`, then check the requests sent, the popups and the controller's fields. `w` is made
 * anew before each test, so replies and history do not carry over; the chosen language does, being
 * kept outside it. The last group walks one ticket through the service in process, from the form
 * to the reply.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TicketRow } from '../../../../contract';
import { INCOMPLETE_TEXT } from '../../core/Auth';
import { choiceGroups } from '../../core/choice';
import { setLanguage, useLanguage } from '../../core/i18n';
import { hi } from '../../core/i18n/hi';
import { testRoute, testWorld, type TestWorld } from '../../testing/fakes';
import { serviceWorld } from '../../testing/inProcessService';
import { safeHtml } from '../../ui/safeHtml';
import { contactCtrl } from './contactCtrl';
import { repessCtrl } from './repessCtrl';
import { ticchatCtrl } from './ticchatCtrl';
import { ticketaCtrl, ticketIssues } from './ticketaCtrl';
import { ticketviewCtrl } from './ticketviewCtrl';

const routes = [
  testRoute('app.ticket_a', ticketaCtrl, { inFrame: true }),
  testRoute('app.ticket_b', ticketviewCtrl, { inFrame: true }),
  testRoute('app.ticket_c', ticchatCtrl, { inFrame: true, url: '/app/ticket_c/:id' }),
  testRoute('app.ticket_d', repessCtrl, { inFrame: true, url: '/app/ticket_d/:id' }),
  testRoute('app.contact_us', contactCtrl, { inFrame: true }),
];

let w: TestWorld;

beforeEach(() => {
  w = testWorld({ routes });
  w.state.token = 'tok';
});

/**
 * Waits for `idle` so that the request made by `created` or `entered` has been answered before the
 * controller is handed back. The cast to `C` is unchecked, so the route name must match the type
 * asked for.
 */
async function open<C>(name: string, params: Record<string, string> = {}): Promise<C> {
  await w.nav.go(name, params);
  await w.idle();
  return w.nav.current?.ctrl as C;
}

/**
 * Defaults to an open ticket (status 0); `more` comes last, so its fields win.
 */
const ticket = (more: Partial<TicketRow> = {}): TicketRow => ({
  ticket_id: '7',
  rec_id: '1201',
  issue: 'Recharge Failed',
  subject: 'No talktime',
  priority: 'Normal',
  status: 0,
  ticket_date: '2026-12-20 14:05:09',
  ...more,
});

describe('raising a ticket', () => {
  // Complete on every field, so a case that blanks one field is refused for that field alone.
  const filled = { subject: 'Recharge Pending', txnid: 1201, subject1: 'Stuck', detls: 'Since noon' };

  it('lists the issues under their four groups, each valued by its own text', () => {
    expect(choiceGroups(ticketIssues).map((g) => [g.label, g.choices.map((c) => c.value)])).toEqual([
      ['Recharge Issues', ['Recharge Failed', 'Recharge Pending']],
      ['Money Transfer Issues', ['Money Transfer Pending', 'Money Transfer Failed']],
      ['Payment', ['Payment Failed']],
      ['Other', ['Recharge Successful but Service not received', 'Cash back/ Promocode issue', 'Refund/Payment issue', 'Other Issues']],
    ]);
    expect(ticketIssues.every((c) => c.value === c.label)).toBe(true);
  });

  it('shows the issues in Hindi when Hindi is chosen, each still valued by its English text', async () => {
    const form = await open<ticketaCtrl>('app.ticket_a');
    // The form is already open when the language changes: `issues` is a getter that translates on
    // each read, so the same controller gives the Hindi labels.
    await useLanguage('hi');
    try {
      expect(form.issues.map((c) => c.value)).toEqual(ticketIssues.map((c) => c.value));
      expect(form.issues[0]).toEqual({ value: 'Recharge Failed', label: hi.support.issues.rechargeFailed, group: hi.support.groups.recharge });
    } finally {
      // The language is shared by the tests of this file; left in Hindi, it would break later ones
      // that expect English, such as 'Update Success'.
      setLanguage('en');
    }
  });

  it.each([
    ['the first choice still selected', { subject: '' }],
    ['an identifier of 0', { txnid: 0 }],
    ['no identifier', { txnid: '' }],
    ['no subject', { subject1: '' }],
    ['no details', { detls: '' }],
  ])('refuses %s before sending', async (_case, gap) => {
    const form = await open<ticketaCtrl>('app.ticket_a');
    // `gap` comes after `filled` and overwrites just its own field; `txnid: 0` checks that zero
    // counts as empty too.
    Object.assign(form.info, filled, gap);
    await form.submit();
    expect(w.http.sent).toEqual([]);
    expect(w.popups.alerts()).toEqual([INCOMPLETE_TEXT]);
  });

  it('sends the ticket with the token, toasts the answer, and keeps the form as sent across entries', async () => {
    w.http.reply('subtick', { status: 1, value: { mess: 'Ticket 7 raised' } });
    const form = await open<ticketaCtrl>('app.ticket_a');
    Object.assign(form.info, filled);
    await form.submit();
    expect(w.http.sent).toEqual([{ type: 'subtick', ...filled, token: 'tok' }]);
    expect(w.popups.events.at(-1)).toEqual({ kind: 'toast', message: 'Ticket 7 raised', position: 'bottom', durationMs: 3000 });
    await w.nav.go('app.contact_us');
    await w.nav.back();
    // Going back returns to the same controller, and ticketaCtrl has no `entered` that would reset
    // it.
    expect(w.nav.current?.ctrl).toBe(form);
    // No token here, though the request above had one: `submit` sends a copy, so what is added to
    // it never reaches the form.
    expect(form.info).toEqual({ type: 'subtick', ...filled });
  });

  it("shows the service's refusal and keeps the values", async () => {
    // With status 0 the text to show is in `value.status`, not in `value.mess`.
    w.http.reply('subtick', { status: 0, value: { status: 'Unknown transaction' } });
    const form = await open<ticketaCtrl>('app.ticket_a');
    Object.assign(form.info, filled);
    await form.submit();
    expect(w.popups.alerts()).toEqual(['Unknown transaction']);
    expect(form.info).toMatchObject(filled);
  });
});

describe('the ticket list', () => {
  it('asks once, at creation, and shows a card per ticket in order, with open and close', async () => {
    w.http.reply('viewticket', { status: 1, value: { info: [ticket(), ticket({ ticket_id: '5', status: 1 }), ticket({ ticket_id: '3', status: 2 })] } });
    const list = await open<ticketviewCtrl>('app.ticket_b');
    expect(w.http.sent).toEqual([{ type: 'viewticket', token: 'tok' }]);
    const cards = list.tickets.map((t, i) => list.lines(t, i));
    expect(cards[0]).toEqual([
      { label: 'Sl No', value: '1' },
      { label: 'Rec / Money Id', value: '1201' },
      { label: 'Ticket ID', value: '7' },
      { label: 'Issue Type', value: 'Recharge Failed' },
      { label: 'Subject', value: 'No talktime' },
      { label: 'Priority', value: 'Normal' },
      { label: 'Status', value: 'open' },
      { label: 'Date', value: '2026-12-20' },
    ]);
    // Sl No is the place in the list, not the ticket's id: tickets 7, 5 and 3 become 1, 2 and 3.
    // Status 0 reads as open, 1 and 2 both as close.
    expect(cards.map((c) => [c[0].value, c[6].value])).toEqual([
      ['1', 'open'],
      ['2', 'close'],
      ['3', 'close'],
    ]);

    await w.nav.go('app.contact_us');
    await w.nav.back();
    // Coming back sent no second `viewticket`, because the list is asked for in `created` and not
    // in `entered`.
    expect(w.http.types()).toEqual(['viewticket', 'contact_us']);
  });

  it('opens the conversation of a ticket by its id; an empty answer shows nothing, quietly', async () => {
    w.http.reply('viewticket', { status: 1, value: { info: [] } });
    const list = await open<ticketviewCtrl>('app.ticket_b');
    expect(list.tickets).toEqual([]);
    // Loader events are set aside, so an alert or a toast about the empty list would show up here.
    expect(w.popups.events.filter((e) => e.kind !== 'loader')).toEqual([]);
    w.http.reply('ticketdetls', { status: 1, value: { chat: [] } });
    await list.view(ticket({ ticket_id: '42' }));
    expect(w.nav.current?.route.name).toBe('app.ticket_c');
    expect(w.nav.current?.params).toEqual({ id: '42' });
  });
});

describe('a conversation and its reply', () => {
  beforeEach(() => {
    // This name heads the member's own messages; the conversation's answer says only which side
    // sent each one.
    w.state.user_info = { cus_id: 3, cus_name: 'Ravi Kumar', cus_mobile: '9876500002', cus_email: '', cus_type: 'retailer' };
  });

  it('heads the member\'s messages with its name and any other sender "Admin", dated by day', async () => {
    w.http.reply('ticketdetls', {
      status: 1,
      value: {
        chat: [
          { reply_from: 'user', ticket_date: '2026-12-20 14:05:09', message: 'Since noon' },
          { reply_from: 'admin', ticket_date: '2026-12-21 09:00:00', message: 'Looking into it' },
          { reply_from: 'support', ticket_date: '2026-12-22 10:00:00', message: 'Refunded' },
        ],
      },
    });
    const chat = await open<ticchatCtrl>('app.ticket_c', { id: '7' });
    expect(w.http.sent).toEqual([{ type: 'ticketdetls', ticid: '7', token: 'tok' }]);
    // Only `user` counts as the member: both `admin` and `support` get the heading Admin. The time
    // is cut off, so '2026-12-20 14:05:09' becomes '2026-12-20'.
    expect(chat.cards.map((c) => [c.heading, c.date, c.fromUser])).toEqual([
      ['Ravi Kumar', '2026-12-20', true],
      ['Admin', '2026-12-21', false],
      ['Admin', '2026-12-22', false],
    ]);
  });

  it('replies from the header button: empty refused, then sent to the ticket, toasted, and the conversation asked again', async () => {
    const first = { reply_from: 'user', ticket_date: '2026-12-20 14:05:09', message: 'Since noon' };
    const second = { reply_from: 'user', ticket_date: '2026-12-20 15:00:00', message: 'Any news?' };
    // Two answers in order: the first for opening the conversation, the second for the entry after
    // the reply is sent.
    w.http.reply('ticketdetls', { status: 1, value: { chat: [first] } }, { status: 1, value: { chat: [first, second] } });
    const chat = await open<ticchatCtrl>('app.ticket_c', { id: '7' });
    await chat.headerAction.run();
    await w.idle();
    const reply = w.nav.current?.ctrl as repessCtrl;
    expect(w.nav.current?.route.name).toBe('app.ticket_d');
    expect(reply.mess).toEqual({ mess: '', type: 'replytick', ticket: '7' });

    // The message is still empty, so `isvalid` refuses it and the screen stays open for the next
    // attempt.
    await reply.submit();
    expect(w.popups.alerts()).toEqual([INCOMPLETE_TEXT]);

    w.http.reply('replytick', { status: 1, value: { mess: 'ok' } });
    reply.mess.mess = 'Any news?';
    await reply.submit();
    await w.idle();
    // The reply is the last but one request, since going back enters the conversation again and
    // sends another `ticketdetls`.
    expect(w.http.sent.at(-2)).toEqual({ type: 'replytick', mess: 'Any news?', ticket: '7', token: 'tok' });
    expect(w.popups.toasts()).toEqual(['Update Success']);
    // The same controller, not a new one: its `entered` replaced `chat`, which is why the next
    // line sees both messages.
    expect(w.nav.current?.ctrl).toBe(chat);
    expect(chat.cards.map((c) => c.message)).toEqual(['Since noon', 'Any news?']);
  });

  it('keeps the typed reply when the service refuses it', async () => {
    w.http.reply('replytick', { status: 0, value: { status: 'Ticket not found' } });
    const reply = await open<repessCtrl>('app.ticket_d', { id: '9' });
    reply.mess.mess = 'Hello';
    await reply.submit();
    expect(w.popups.alerts()).toEqual(['Ticket not found']);
    expect(reply.mess.mess).toBe('Hello');
    // The refusal returns before the toast and `nav.back()`, so the screen and its text remain.
    expect(w.nav.current?.ctrl).toBe(reply);
  });
});

describe('the contact screen', () => {
  it('asks without the token, once, and keeps the content as received', async () => {
    w.state.token = '';
    w.http.reply('contact_us', { status: 1, value: { info: '<p>Call <b>1800</b></p>' } });
    const contact = await open<contactCtrl>('app.contact_us');
    // contactCtrl passes 0 as the second argument of `post`, where the ticket controllers pass 1,
    // and no token is added.
    expect(w.http.sent).toEqual([{ type: 'contact_us' }]);
    expect(contact.info).toBe('<p>Call <b>1800</b></p>');
  });

  it('shows nothing of the markup where there is no DOM to sanitise it with', () => {
    expect(safeHtml('<img src=x onerror=alert(1)>')).toBe('');
  });
});

describe('support screens against the service', () => {
  it("raise a ticket that the list shows, open as one message, take a reply; another member's ticket is not found", async () => {
    const { w: sw, service } = await serviceWorld({ routes });
    // 50,000 paise, which is 500 rupees, covers the recharge of 199 made below.
    const member = await service.aRetailer({ balancePaise: 500_00 });
    sw.state.token = await service.sessionFor(member);
    // A ticket names one of the member's own recharges.
    expect((await service.call({ type: 'recharge', token: sw.state.token, mobile: '9876543210', operator: 'AT', amount: 199 })).status).toBe(1);
    // Throws if no recharge was stored, so the test stops here rather than raise a ticket with no
    // identifier.
    const { id: rechargeId } = await service.db.selectFrom('recharges').select('id').executeTakeFirstOrThrow();
    await sw.nav.go('app.ticket_a');
    const form = sw.nav.current?.ctrl as ticketaCtrl;
    Object.assign(form.info, { subject: 'Payment Failed', txnid: rechargeId, subject1: 'Card charged', detls: 'No recharge' });
    await form.submit();
    expect(sw.popups.alerts()).toEqual([]);
    // The ticket's id is taken from the toast; if the text does not match, `id` is undefined
    // despite the cast, and the next line catches it.
    const id = sw.popups.toasts()[0]?.match(/^Ticket (\d+) raised$/)?.[1] as string;
    expect(id).toBeTruthy();

    await sw.nav.go('app.ticket_b');
    await sw.idle();
    const list = sw.nav.current?.ctrl as ticketviewCtrl;
    // `rec_id` comes back as text while the form sent a number, hence `String`. The status of 0
    // means the new ticket is open.
    expect(list.tickets.map((t) => [t.ticket_id, t.rec_id, t.issue, t.status])).toEqual([[id, String(rechargeId), 'Payment Failed', 0]]);

    await list.view(list.tickets[0]);
    await sw.idle();
    const chat = sw.nav.current?.ctrl as ticchatCtrl;
    // The form's `detls` becomes the first message of the conversation.
    expect(chat.cards.map((c) => [c.fromUser, c.message])).toEqual([[true, 'No recharge']]);
    await chat.reply();
    const reply = sw.nav.current?.ctrl as repessCtrl;
    reply.mess.mess = 'Still waiting';
    await reply.submit();
    await sw.idle();
    // `submit` went back to the conversation, so the controller held since before the reply has
    // asked again.
    expect(chat.cards.map((c) => c.message)).toEqual(['No recharge', 'Still waiting']);

    sw.state.token = await service.sessionFor(await service.aRetailer());
    // Built by hand with the same context and the first member's ticket id, outside navigation, so
    // the test calls `entered` itself.
    const stranger = new ticchatCtrl({ ...sw, params: { id } });
    await stranger.entered();
    // A refusal returns before `chat` is assigned, so it keeps its initial empty list.
    expect(stranger.chat).toEqual([]);
    expect(sw.popups.alerts()).toEqual(['Ticket not found']);
  });
});
