// Addresses of the catalogue server's lists. Each screen builds its own requests from
// these (nothing is cached or shared between screens).
import type { HttpRequest } from '../platform/contracts';
import type { AppContext } from '../../app/contract/app.context';

export const ALL_PRODUCTS = '/api/tblProducts/AllProduct';
export const ALL_CATEGORY_DETAILS = '/api/tblProducts/AllCategoryDetails';
export const ALL_NOTIFICATIONS = '/api/tblProducts/AllNotification';

/**
 * The lists the home screen asks for on entry, in its order. On a signed-in start
 * index.html asks for them while the scripts still load (app/vite.config.ts); the screen's
 * own requests, alike in address, credentials and headers, then take those replies.
 */
export const HOME_SCREEN_LISTS = [ALL_PRODUCTS, ALL_CATEGORY_DETAILS, ALL_NOTIFICATIONS] as const;

/** A GET of `catalogueBaseUrl` + path, built and not sent. */
export function catalogueGet<T>(ctx: AppContext, path: string): HttpRequest<T> {
  return ctx.platform.http.get<T>(ctx.config.catalogueBaseUrl + path);
}
