import { addressOf, routeNamed } from './core/nav/Navigator';
import type { ParamArgs, RouteDef, StateName } from './core/nav/routeDef';
import type { bussearchCtrl } from './screens/bus/bussearchCtrl';
import * as start from './screens/start';

// Only the states whose screens exist; an address of any other leads to the start screen.
// The start area ships with the first load; every other area is one chunk fetched on first use.
export const routes = [
  { name: 'first', url: '/first', title: '', inFrame: false, screen: async () => start.first },
  { name: 'login-register', url: '/login-register', title: 'Login', inFrame: false, screen: () => import('./screens/account').then((a) => a.loginRegister) },
  { name: 'app.home', url: '/app/home', title: 'Vantri Recharge', inFrame: true, screen: () => import('./screens/home').then((a) => a.home) },
  { name: 'app.my_profile', url: '/app/my_profile', title: 'My Profile', inFrame: true, screen: () => import('./screens/account').then((a) => a.myProfile) },
  { name: 'app.add-member', url: '/app/add-member', title: 'Add Member', inFrame: true, screen: () => import('./screens/members').then((a) => a.addMember) },
  { name: 'app.view-member', url: '/app/view-member', title: 'View Member', inFrame: true, screen: () => import('./screens/members').then((a) => a.viewMember) },
  { name: 'app.commission', url: '/app/commission/:type', title: 'My Commission ', inFrame: true, screen: () => import('./screens/members').then((a) => a.viewCommission) },
  { name: 'app.wallet-request', url: '/app/wallet-request', title: 'Wallet Request', inFrame: true, screen: () => import('./screens/wallet').then((a) => a.walletRequest) },
  { name: 'app.wallet-requested', url: '/app/wallet-requested', title: 'Wallet Requested', inFrame: true, screen: () => import('./screens/wallet').then((a) => a.walletRequested) },
  { name: 'app.recharge-form', url: '/app/recharge-form/:type', title: 'Recharge Panel', inFrame: true, screen: () => import('./screens/recharge').then((a) => a.rechargeForm) },
  { name: 'app.recharge-form1', url: '/app/recharge-form1/:type', title: 'Recharge Panel', inFrame: true, screen: () => import('./screens/recharge').then((a) => a.rechargeForm1) },
  { name: 'app.recharge-form2', url: '/app/recharge-form2/:type', title: 'Recharge Panel', inFrame: true, screen: () => import('./screens/recharge').then((a) => a.rechargeForm2) },
  { name: 'app.beneficiary-transfer', url: '/app/beneficiary-transfer', title: 'Beneficiary Transfer', inFrame: true, screen: () => import('./screens/transfer').then((a) => a.beneficiaryTransfer) },
  { name: 'app.transfer-confirmation', url: '/app/transfer-confirmation', title: 'Transfer Confirmation', inFrame: true, screen: () => import('./screens/transfer').then((a) => a.transferConfirmation) },
  { name: 'app.money-transfer', url: '/app/money-transfer', title: 'Money Transfer', inFrame: true, screen: () => import('./screens/transfer').then((a) => a.moneyTransfer) },
  { name: 'app.beneficiary-register', url: '/app/beneficiary-register/:mob', title: 'Sender Registration', inFrame: true, screen: () => import('./screens/transfer').then((a) => a.beneficiaryRegister) },
  { name: 'app.beneficiary', url: '/app/beneficiary/:mob', title: 'Beneficiary', inFrame: true, screen: () => import('./screens/transfer').then((a) => a.beneficiary) },
  { name: 'app.seatlayout', url: '/app/seatlayout', title: 'Bus Ticket', inFrame: true, screen: () => import('./screens/bus').then((a) => a.busTicket) },
  { name: 'app.bus-form-a', url: '/app/bus-form-a', title: 'Bus Booking Form ', inFrame: true, screen: () => import('./screens/bus').then((a) => a.busFormA) },
  { name: 'app.bus_search', url: '/app/bus_search', title: 'Bus Search', inFrame: true, screen: () => import('./screens/bus').then((a) => a.busSearch) },
  { name: 'app.bus_search_list', url: '/app/bus_search_list', title: (ctrl) => (ctrl as bussearchCtrl).title, inFrame: true, screen: () => import('./screens/bus').then((a) => a.busSearchList) },
  { name: 'app.walletcredit', url: '/app/walletcredit', title: 'Credit History', inFrame: true, screen: () => import('./screens/reports').then((a) => a.creditHistory) },
  { name: 'app.walletDebit', url: '/app/walletDebit', title: 'Debit History', inFrame: true, screen: () => import('./screens/reports').then((a) => a.debitHistory) },
  { name: 'app.transaction-history', url: '/app/transaction-history', title: 'Recharge History', inFrame: true, screen: () => import('./screens/reports').then((a) => a.transactionHistory) },
  { name: 'app.recharge-history', url: '/app/recharge-history', title: 'Transaction History', inFrame: true, screen: () => import('./screens/reports').then((a) => a.rechargeHistory) },
  { name: 'app.commission-history', url: '/app/commission-history', title: 'Commission History', inFrame: true, screen: () => import('./screens/reports').then((a) => a.commissionHistory) },
  { name: 'app.money-transfer-rep', url: '/app/money-transfer-rep', title: 'MT Report', inFrame: true, screen: () => import('./screens/reports').then((a) => a.moneyTransferRep) },
  { name: 'app.bus-history', url: '/app/bus-history', title: 'Bus Book History', inFrame: true, screen: () => import('./screens/reports').then((a) => a.busHistory) },
  { name: 'app.receipt', url: '/app/receipt/:kind/:id', title: 'Receipt', inFrame: true, screen: () => import('./screens/receipt').then((a) => a.receipt) },
  { name: 'app.ticket_a', url: '/app/ticket_a', title: 'Ticket Raise', inFrame: true, screen: () => import('./screens/support').then((a) => a.ticketA) },
  { name: 'app.ticket_b', url: '/app/ticket_b', title: 'View Ticket', inFrame: true, screen: () => import('./screens/support').then((a) => a.ticketB) },
  { name: 'app.ticket_c', url: '/app/ticket_c/:id', title: 'Ticket Raise', inFrame: true, screen: () => import('./screens/support').then((a) => a.ticketC) },
  { name: 'app.ticket_d', url: '/app/ticket_d/:id', title: 'Specify Your Problem', inFrame: true, screen: () => import('./screens/support').then((a) => a.ticketD) },
  { name: 'app.contact_us', url: '/app/contact_us', title: 'Contact Us', inFrame: true, screen: () => import('./screens/support').then((a) => a.contactUs) },
] as const satisfies readonly RouteDef[];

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
    routes: typeof routes;
  }
}

/** An in-app link's address ("#/app/recharge-form/mobile"): the state and each of its parameters. */
export function hrefOf<S extends StateName>(state: S, ...[params]: ParamArgs<typeof routes, S>): string {
  return '#' + addressOf(routeNamed(routes, state), params ?? {});
}
