import type { Catalogue } from '../catalogue';

export const members: Catalogue['members'] = {};
