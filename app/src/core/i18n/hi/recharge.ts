/*
 * The Hindi `recharge` area, typed by its English counterpart.
 */
import type { Catalogue } from '../catalogue';

export const recharge: Catalogue['recharge'] = {};
