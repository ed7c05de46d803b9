import { busOperations } from './bus';
import { catalogueOperations } from './catalogue';
import { memberOperations } from './members';
import { moneyTransferOperations } from './moneyTransfer';
import { operationTable } from './operation';
import { profileOperations } from './profile';
import { receiptOperations } from './receipts';
import { rechargeOperations } from './recharge';
import { reportOperations } from './reports';
import { requestOperations } from './requests';
import { sessionOperations } from './session';
import { supportOperations } from './support';
import { walletOperations } from './wallet';

/** The dispatch table: request `type` → operation. A new module adds itself here. */
export const operations = operationTable(sessionOperations, walletOperations, memberOperations, profileOperations, catalogueOperations, rechargeOperations, moneyTransferOperations, busOperations, supportOperations, reportOperations, requestOperations, receiptOperations);
