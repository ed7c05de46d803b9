/*
 * The Hindi `support` area, typed by its English counterpart.
 */
import type { Catalogue } from '../catalogue';

export const support: Catalogue['support'] = {};
