/*
 * Joins the receipt's controller and its layout into one screen.
 */
import { screen } from '../../core/nav/routeDef';
import receiptLayout from './receipt.vue';
import { ReceiptCtrl } from './ReceiptCtrl';

export const receipt = screen(ReceiptCtrl, receiptLayout);
