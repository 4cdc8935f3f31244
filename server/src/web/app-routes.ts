// The app's own addresses (its route table), answered with index.html so that a reload
// or a shared link opens the app at that screen. Kept in step with app/src/app/routes.ts
// by a test.
export const APP_ROUTE_PATHS = [
  '',
  'dashboard',
  'login',
  'register',
  'aboutus',
  'products',
  'gallery',
  'contact',
  'catalog',
  'product-detail/:id',
  'bookmarks',
  'notifications/:price',
  'notifications',
  'notification-detail/:id',
  'latest-products',
  'forgot-password',
] as const;

/** Whether a decoded path ("/product-detail/12") is one of the app's routes. */
export function isAppRoute(pathname: string): boolean {
  const segments = pathname.replace(/^\/+/, '').split('/');
  const parts = segments.length === 1 && segments[0] === '' ? [] : segments;
  return APP_ROUTE_PATHS.some((pattern) => {
    const want = pattern === '' ? [] : pattern.split('/');
    return (
      want.length === parts.length && want.every((seg, i) => (seg.startsWith(':') ? parts[i] !== '' : seg === parts[i]))
    );
  });
}
