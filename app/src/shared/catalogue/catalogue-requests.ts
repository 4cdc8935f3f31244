// Addresses of the catalogue server's lists. Each screen builds its own requests from
// these (nothing is cached or shared between screens).
import type { HttpRequest } from '../platform/contracts';
import type { AppContext } from '../../app/contract/app.context';

export const ALL_PRODUCTS = '/api/tblProducts/AllProduct';
export const ALL_CATEGORY_DETAILS = '/api/tblProducts/AllCategoryDetails';
export const ALL_NOTIFICATIONS = '/api/tblProducts/AllNotification';

/** A GET of `catalogueBaseUrl` + path, built and not sent. */
export function catalogueGet<T>(ctx: AppContext, path: string): HttpRequest<T> {
  return ctx.platform.http.get<T>(ctx.config.catalogueBaseUrl + path);
}
