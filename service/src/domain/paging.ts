import { fields } from './fields';

/** Rows per page of every paged list: the app asks for the next page by the rows it shows. */
export const PAGE_SIZE = 10;

/** The `limit` of a paged list: the rows already shown, absent or 0 for the first page. */
export const pageLimit = fields.optional(fields.digits('Invalid page', { min: 1, max: 9, padNumberTo: 0 }));

/** The page that starts after `limit` rows. */
export const pageAfter = (limit: string | undefined) => ({ offset: Number(limit ?? 0), size: PAGE_SIZE });
