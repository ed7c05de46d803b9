// The wire between the app and the service, written once and imported by both.
export * from './bus';
export * from './envelope';
export * from './members';
export * from './moneyTransfer';
export * from './operations';
export * from './receipts';
export * from './recharge';
export * from './reports';
export * from './roles';
export * from './support';
export * from './user';
export * from './wallet';
