import { describe, expect, it } from 'vitest';
import type { Navigator } from './core/nav/Navigator';
import type { MenuEntry } from './frame/AppCtrl';
import { hrefOf } from './routes';

// The type-check holds the real assertions here: each @ts-expect-error fails it once the mistake
// compiles. The links are made, never followed.
describe('links name the states and parameters of the route map', () => {
  const nav = null as unknown as Navigator;

  it('refuse a misspelt state', () => {
    const links = [
      // @ts-expect-error there is no state "app.hom"
      () => nav.go('app.hom', {}, { root: true }),
      // @ts-expect-error there is no state "app.recharge_form"
      () => hrefOf('app.recharge_form', { type: 'mobile' }),
    ];
    // @ts-expect-error there is no state "app.walletdebit"
    const entry: MenuEntry = { label: 'Debit WalletList', state: 'app.walletdebit' };
    expect([...links, entry]).toHaveLength(3);
  });

  it('refuse a missing or unknown parameter', () => {
    const links = [
      // @ts-expect-error "app.commission" needs its `type`
      () => nav.go('app.commission'),
      // @ts-expect-error "app.beneficiary" needs its `mob`
      () => hrefOf('app.beneficiary'),
      // @ts-expect-error "app.ticket_c" takes `id`, not `ticket`
      () => hrefOf('app.ticket_c', { ticket: '7' }),
      // @ts-expect-error "app.home" takes no parameters
      () => nav.go('app.home', { type: 'mobile' }),
    ];
    // @ts-expect-error the menu opens states without parameters only
    const entry: MenuEntry = { label: 'My Package', state: 'app.commission' };
    expect([...links, entry]).toHaveLength(5);
  });

  it('accept a state with each of its parameters', () => {
    const links = [() => nav.go('app.commission', { type: 'Retailer' }, { root: true }), () => nav.go('app.home', {}, { root: true }), () => hrefOf('app.ticket_d', { id: '9' })];
    expect(links).toHaveLength(3);
  });
});
