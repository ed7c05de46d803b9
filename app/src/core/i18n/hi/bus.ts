/*
 * The Hindi `bus` area, typed by its English counterpart.
 */
import type { Catalogue } from '../catalogue';

export const bus: Catalogue['bus'] = {};
