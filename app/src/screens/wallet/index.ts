/*
 * Pairs each wallet controller with its layout, giving one screen for making a request and one for
 * the requests made.
 */
import { screen } from '../../core/nav/routeDef';
import { walletrequestCtrl } from './walletrequestCtrl';
import { walreqCtrl } from './walreqCtrl';
import walletRequestLayout from './wallet-request.vue';
import walletRequestedLayout from './wallet-requested.vue';

export const walletRequest = screen(walletrequestCtrl, walletRequestLayout);
export const walletRequested = screen(walreqCtrl, walletRequestedLayout);
