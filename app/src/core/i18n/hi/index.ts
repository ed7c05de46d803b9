/*
 * Joins the Hindi areas into one catalogue, each under the name that begins its keys.
 * `useLanguage` imports this module dynamically when Hindi is first chosen; a static import from
 * the app's start-up code would pull these texts into the first load.
 */
import type { Catalogue } from '../catalogue';
import { common } from './common';
import { frame } from './frame';
import { account } from './account';
import { start } from './start';
import { home } from './home';
import { members } from './members';
import { wallet } from './wallet';
import { support } from './support';
import { recharge } from './recharge';
import { transfer } from './transfer';
import { bus } from './bus';
import { reports } from './reports';
import { receipt } from './receipt';
import { recent } from './recent';
import { summary } from './summary';

export const hi: Catalogue = { common, frame, account, start, home, members, wallet, support, recharge, transfer, bus, reports, receipt, recent, summary };
