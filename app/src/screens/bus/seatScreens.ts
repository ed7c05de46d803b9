/*
 * Pairs the seat controller with its Vue layout as one screen.
 */
import { screen } from '../../core/nav/routeDef';
import busTicketLayout from './bus_ticket.vue';
import { seatCtrl } from './seatCtrl';

export const busTicket = screen(seatCtrl, busTicketLayout);
