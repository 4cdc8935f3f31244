// The app's addresses, in matching order: the one list of them. The route table
// (routes.ts) gives each its screen; the server answers exactly these with index.html,
// so a reload or a shared link opens the app at that screen. Plain data with no imports,
// so that the server can load it too.
export const ROUTE_PATHS = [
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

export type RoutePath = (typeof ROUTE_PATHS)[number];
