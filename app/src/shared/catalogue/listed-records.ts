// The records the product grids list, picked out of the catalogue's reply by the platform
// (see RecordPick): the products isActive and isLatest admit, with the fields of
// listedForm (catalogue-filters.ts).
import type { RecordPick } from '../platform/contracts';
import { LISTED_FIELDS } from './catalogue-filters';
// Loaded with the screens that list records, rather than when their first request is
// built, so that the scan is compiled before a fast reply's first bytes come.
import '../platform/browser/record-scan';

/** Products and Gallery: every active product, in reply order. */
export const ACTIVE_LISTED: RecordPick = { fields: LISTED_FIELDS, where: { Extra1: 'Active' } };

/** Latest Products: the active products marked as latest. */
export const LATEST_LISTED: RecordPick = { fields: LISTED_FIELDS, where: { Extra1: 'Active', PrdIdealFor: 'Latest' } };
