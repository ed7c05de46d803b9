/*
 * Joins each support controller to its layout as a screen. The ticket letters follow a ticket's
 * course: `ticketA` raises it, `ticketB` lists it, `ticketC` shows its conversation and `ticketD`
 * sends a reply.
 */
import { screen } from '../../core/nav/routeDef';
import { contactCtrl } from './contactCtrl';
import contactUsLayout from './contact_us.vue';
import { repessCtrl } from './repessCtrl';
import { ticchatCtrl } from './ticchatCtrl';
import { ticketaCtrl } from './ticketaCtrl';
import { ticketviewCtrl } from './ticketviewCtrl';
import ticketALayout from './ticket_a.vue';
import ticketBLayout from './ticket_b.vue';
import ticketCLayout from './ticket_c.vue';
import ticketDLayout from './ticket_d.vue';

export const ticketA = screen(ticketaCtrl, ticketALayout);
export const ticketB = screen(ticketviewCtrl, ticketBLayout);
export const ticketC = screen(ticchatCtrl, ticketCLayout);
export const ticketD = screen(repessCtrl, ticketDLayout);
export const contactUs = screen(contactCtrl, contactUsLayout);
