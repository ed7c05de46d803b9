import type { Catalogue } from '../catalogue';

export const recent: Catalogue['recent'] = {};
