/*
 * Joins the bus controllers to their Vue layouts as screens, in the order a booking passes through
 * them: search, bus list, seat map, passenger form. The controllers move between them by route
 * name and share the trip through `bus_info`.
 */
import { screen } from '../../core/nav/routeDef';
import busFormALayout from './bus-form-a.vue';
import { busbookingCtrl } from './busbookingCtrl';
import { busformCtrl } from './busformCtrl';
import busSearchLayout from './bus_search.vue';
import { bussearchCtrl } from './bussearchCtrl';
import busSearchListLayout from './bus_search_list.vue';
import busTicketLayout from './bus_ticket.vue';
import { seatCtrl } from './seatCtrl';

export const busSearch = screen(busbookingCtrl, busSearchLayout);
export const busSearchList = screen(bussearchCtrl, busSearchListLayout);
export const busTicket = screen(seatCtrl, busTicketLayout);
export const busFormA = screen(busformCtrl, busFormALayout);
