/*
 * The Hindi `receipt` area, typed by its English counterpart.
 */
import type { Catalogue } from '../catalogue';

export const receipt: Catalogue['receipt'] = {};
