/*
 * The Hindi `reports` area, typed by its English counterpart.
 */
import type { Catalogue } from '../catalogue';

export const reports: Catalogue['reports'] = {};
