/*
 * Maps each state name to its address, title and screen loader, and derives from that one table
 * the names and links the app may use. The start screen is imported statically, so its loader has
 * it at hand; the others call `import()` when they run, and states that load the same area share
 * one module. The array keeps its literal types through `as const`, while `satisfies` checks its
 * entries without widening them. The preload list and the link maker are typed by those literals,
 * so a state renamed in the table fails the type-check wherever the old name is still used.
 */
import { addressOf, routeNamed } from './core/nav/Navigator';
import type { ParamArgs, RouteDef, StateName } from './core/nav/routeDef';
import type { bussearchCtrl } from './screens/bus/bussearchCtrl';
import * as start from './screens/start';
import type { MessageKey } from './core/i18n';
import type { ScreenCtrl } from './core/context';

/** A screen's title is the key of its text (the header shows it in the chosen language), or made from its data. */
type TitledRoute = RouteDef & { title: MessageKey | '' | ((ctrl: ScreenCtrl) => string) };

// Only the states whose screens exist; an address of any other leads to the start screen.
// The start area ships with the first load; every other area is one chunk fetched on first use.
export const routes = [
  { name: 'first', url: '/first', title: '', inFrame: false, screen: async () => start.first },
  { name: 'login-register', url: '/login-register', title: 'frame.titles.login', inFrame: false, screen: () => import('./screens/account').then((a) => a.loginRegister) },
  { name: 'app.home', url: '/app/home', title: 'frame.titles.home', inFrame: true, screen: () => import('./screens/home').then((a) => a.home) },
  { name: 'app.my_profile', url: '/app/my_profile', title: 'frame.titles.myProfile', inFrame: true, screen: () => import('./screens/account').then((a) => a.myProfile) },
  { name: 'app.add-member', url: '/app/add-member', title: 'frame.titles.addMember', inFrame: true, screen: () => import('./screens/members').then((a) => a.addMember) },
  { name: 'app.view-member', url: '/app/view-member', title: 'frame.titles.viewMember', inFrame: true, screen: () => import('./screens/members').then((a) => a.viewMember) },
  { name: 'app.commission', url: '/app/commission/:type', title: 'frame.titles.commission', inFrame: true, screen: () => import('./screens/members').then((a) => a.viewCommission) },
  { name: 'app.wallet-request', url: '/app/wallet-request', title: 'frame.titles.walletRequest', inFrame: true, screen: () => import('./screens/wallet').then((a) => a.walletRequest) },
  { name: 'app.wallet-requested', url: '/app/wallet-requested', title: 'frame.titles.walletRequested', inFrame: true, screen: () => import('./screens/wallet').then((a) => a.walletRequested) },
  { name: 'app.recharge-form', url: '/app/recharge-form/:type', title: 'frame.titles.recharge', inFrame: true, screen: () => import('./screens/recharge').then((a) => a.rechargeForm) },
  { name: 'app.recharge-form1', url: '/app/recharge-form1/:type', title: 'frame.titles.recharge', inFrame: true, screen: () => import('./screens/recharge').then((a) => a.rechargeForm1) },
  { name: 'app.recharge-form2', url: '/app/recharge-form2/:type', title: 'frame.titles.recharge', inFrame: true, screen: () => import('./screens/recharge').then((a) => a.rechargeForm2) },
  { name: 'app.beneficiary-transfer', url: '/app/beneficiary-transfer', title: 'frame.titles.beneficiaryTransfer', inFrame: true, screen: () => import('./screens/transfer').then((a) => a.beneficiaryTransfer) },
  { name: 'app.transfer-confirmation', url: '/app/transfer-confirmation', title: 'frame.titles.transferConfirmation', inFrame: true, screen: () => import('./screens/transfer').then((a) => a.transferConfirmation) },
  { name: 'app.money-transfer', url: '/app/money-transfer', title: 'frame.titles.moneyTransfer', inFrame: true, screen: () => import('./screens/transfer').then((a) => a.moneyTransfer) },
  { name: 'app.beneficiary-register', url: '/app/beneficiary-register/:mob', title: 'frame.titles.senderRegistration', inFrame: true, screen: () => import('./screens/transfer').then((a) => a.beneficiaryRegister) },
  { name: 'app.beneficiary', url: '/app/beneficiary/:mob', title: 'frame.titles.beneficiary', inFrame: true, screen: () => import('./screens/transfer').then((a) => a.beneficiary) },
  { name: 'app.seatlayout', url: '/app/seatlayout', title: 'frame.titles.busTicket', inFrame: true, screen: () => import('./screens/bus').then((a) => a.busTicket) },
  { name: 'app.bus-form-a', url: '/app/bus-form-a', title: 'frame.titles.busForm', inFrame: true, screen: () => import('./screens/bus').then((a) => a.busFormA) },
  { name: 'app.bus_search', url: '/app/bus_search', title: 'frame.titles.busSearch', inFrame: true, screen: () => import('./screens/bus').then((a) => a.busSearch) },
  { name: 'app.bus_search_list', url: '/app/bus_search_list', title: (ctrl) => (ctrl as bussearchCtrl).title, inFrame: true, screen: () => import('./screens/bus').then((a) => a.busSearchList) },
  { name: 'app.walletcredit', url: '/app/walletcredit', title: 'frame.titles.creditHistory', inFrame: true, screen: () => import('./screens/reports').then((a) => a.creditHistory) },
  { name: 'app.walletDebit', url: '/app/walletDebit', title: 'frame.titles.debitHistory', inFrame: true, screen: () => import('./screens/reports').then((a) => a.debitHistory) },
  { name: 'app.transaction-history', url: '/app/transaction-history', title: 'frame.titles.rechargeHistory', inFrame: true, screen: () => import('./screens/reports').then((a) => a.transactionHistory) },
  { name: 'app.recharge-history', url: '/app/recharge-history', title: 'frame.titles.transactionHistory', inFrame: true, screen: () => import('./screens/reports').then((a) => a.rechargeHistory) },
  { name: 'app.commission-history', url: '/app/commission-history', title: 'frame.titles.commissionHistory', inFrame: true, screen: () => import('./screens/reports').then((a) => a.commissionHistory) },
  { name: 'app.money-transfer-rep', url: '/app/money-transfer-rep', title: 'frame.titles.mtReport', inFrame: true, screen: () => import('./screens/reports').then((a) => a.moneyTransferRep) },
  { name: 'app.bus-history', url: '/app/bus-history', title: 'frame.titles.busHistory', inFrame: true, screen: () => import('./screens/reports').then((a) => a.busHistory) },
  { name: 'app.ticket_a', url: '/app/ticket_a', title: 'frame.titles.ticketRaise', inFrame: true, screen: () => import('./screens/support').then((a) => a.ticketA) },
  { name: 'app.ticket_b', url: '/app/ticket_b', title: 'frame.titles.viewTicket', inFrame: true, screen: () => import('./screens/support').then((a) => a.ticketB) },
  { name: 'app.ticket_c', url: '/app/ticket_c/:id', title: 'frame.titles.ticketRaise', inFrame: true, screen: () => import('./screens/support').then((a) => a.ticketC) },
  { name: 'app.ticket_d', url: '/app/ticket_d/:id', title: 'frame.titles.specifyProblem', inFrame: true, screen: () => import('./screens/support').then((a) => a.ticketD) },
  { name: 'app.contact_us', url: '/app/contact_us', title: 'frame.titles.contactUs', inFrame: true, screen: () => import('./screens/support').then((a) => a.contactUs) },
] as const satisfies readonly TitledRoute[];

/** The home tiles' screens: their code is fetched once home has shown and the phone is idle. */
export const homePreloads: readonly StateName[] = [
  'app.recharge-form',
  'app.recharge-form1',
  'app.recharge-form2',
  'app.money-transfer',
  'app.bus_search',
  'app.add-member',
  'app.view-member',
  'app.commission',
  'app.wallet-request',
  'app.wallet-requested',
];

declare module './core/nav/routeDef' {
  interface RouteRegistry {
    /**
     * `typeof` takes the literal type of the array, with names such as 'app.commission' and
     * addresses such as '/app/commission/:type'. If `routes` were annotated as `TitledRoute[]`
     * instead, both would widen to plain strings: a misspelt state would compile, and nothing
     * would tell that 'app.commission' needs a `type`.
     */
    routes: typeof routes;
  }
}

/** An in-app link's address ("#/app/recharge-form/mobile"): the state and each of its parameters. */
export function hrefOf<S extends StateName>(state: S, ...[params]: ParamArgs<typeof routes, S>): string {
  // The rest tuple makes the parameters compulsory for a state whose address has some and lets
  // them be left out for one without, where `params` is undefined and `{}` takes its place. For
  // 'app.beneficiary' with mob '98765 00001', `routeNamed` finds the entry, `addressOf` fills
  // '/app/beneficiary/:mob' with the escaped value, and the result is
  // '#/app/beneficiary/98765%2000001'. Callers pass raw values, since escaping them first would
  // escape them twice. The '#' is added here because `addressOf` gives the bare path, the form in
  // which the navigator also reports its addresses.
  return '#' + addressOf(routeNamed(routes, state), params ?? {});
}
