// The route table, in matching order. Each row loads its screen module on first use,
// so every screen is a chunk of its own.
import type { RouteDef } from '../kit/contracts';
import type { AppContext } from './app.context';

/**
 * Holds the same paths in the same order as `ROUTE_PATHS`, from which the server decides which
 * addresses get index.html; a path added only here would open by navigation but not on a reload.
 * Building the table fetches no screen, since each `import()` sits inside an arrow function. The
 * specifiers stay literal strings because the bundler needs them to split out the chunks.
 */
export const routes: RouteDef<AppContext>[] = [
  { path: '', load: () => import('../list/list.page').then((m) => m.ListPageModule) },
  { path: 'dashboard', load: () => import('../dashboard/dashboard.page').then((m) => m.DashboardPageModule) },
  { path: 'login', load: () => import('../login/login.page').then((m) => m.LoginPageModule) },
  { path: 'register', load: () => import('../register/register.page').then((m) => m.RegisterPageModule) },
  { path: 'aboutus', load: () => import('../aboutus/aboutus.page').then((m) => m.AboutusPageModule) },
  { path: 'products', load: () => import('../products/products.page').then((m) => m.ProductsPageModule) },
  { path: 'gallery', load: () => import('../gallery/gallery.page').then((m) => m.GalleryPageModule) },
  { path: 'contact', load: () => import('../contact/contact.page').then((m) => m.ContactPageModule) },
  { path: 'catalog', load: () => import('../catalog/catalog.page').then((m) => m.CatalogPageModule) },
  {
    path: 'product-detail/:id',
    load: () => import('../product-detail/product-detail.page').then((m) => m.ProductDetailPageModule),
  },
  { path: 'bookmarks', load: () => import('../bookmarks/bookmarks.page').then((m) => m.BookmarksPageModule) },
  {
    path: 'notifications/:price',
    load: () => import('../pages/notifications/notifications.page').then((m) => m.NotificationsPageModule),
  },
  {
    path: 'notifications',
    // Shares its module with the row above: a repeated `import()` yields the same module instance,
    // so both addresses get one screen definition and no second download.
    load: () => import('../pages/notifications/notifications.page').then((m) => m.NotificationsPageModule),
  },
  {
    path: 'notification-detail/:id',
    load: () =>
      import('../pages/notification-detail/notification-detail.page').then((m) => m.NotificationDetailPageModule),
  },
  {
    path: 'latest-products',
    load: () => import('../pages/latest-products/latest-products.page').then((m) => m.LatestProductsPageModule),
  },
  {
    path: 'forgot-password',
    // A chunk that fails to download rejects the promise `load` returns; no row handles that
    // itself, so it falls to the caller.
    load: () => import('../forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPageModule),
  },
];
