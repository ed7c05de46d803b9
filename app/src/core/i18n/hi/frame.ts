/*
 * The Hindi `frame` area, typed by its English counterpart.
 */
import type { Catalogue } from '../catalogue';

export const frame: Catalogue['frame'] = {};
