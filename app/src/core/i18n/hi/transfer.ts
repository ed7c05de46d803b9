/*
 * The Hindi `transfer` area, typed by its English counterpart.
 */
import type { Catalogue } from '../catalogue';

export const transfer: Catalogue['transfer'] = {};
