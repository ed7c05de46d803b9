import { screen } from '../../core/nav/routeDef';
import { busbookingCtrl } from './busbookingCtrl';
import busSearchLayout from './bus_search.vue';
import { bussearchCtrl } from './bussearchCtrl';
import busSearchListLayout from './bus_search_list.vue';

export const busSearch = screen(busbookingCtrl, busSearchLayout);
export const busSearchList = screen(bussearchCtrl, busSearchListLayout);
export { busTicket } from './seatScreens';
export { busFormA } from './formScreens';
