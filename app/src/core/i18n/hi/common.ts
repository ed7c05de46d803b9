/*
 * The Hindi `common` area, typed by its English counterpart.
 */
import type { Catalogue } from '../catalogue';

export const common: Catalogue['common'] = {};
