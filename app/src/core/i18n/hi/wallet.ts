import type { Catalogue } from '../catalogue';

export const wallet: Catalogue['wallet'] = {};
