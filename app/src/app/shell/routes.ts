// The route table: each address of route-paths.ts, in its order, with the loader of its
// screen module. Each loader is a dynamic import, so every screen is a chunk of its own;
// the record type makes a path without a screen, or a screen without a path, a type error.
import type { RouteDef, ScreenModule } from '../../shared/kit/contracts';
import type { AppContext } from '../contract/app.context';
import { ROUTE_PATHS, type RoutePath } from '../contract/route-paths';

const screens: Record<RoutePath, () => Promise<ScreenModule<AppContext>>> = {
  '': () => import('../../list/list.page').then((m) => m.ListPageModule),
  dashboard: () => import('../../dashboard/dashboard.page').then((m) => m.DashboardPageModule),
  login: () => import('../../login/login.page').then((m) => m.LoginPageModule),
  register: () => import('../../register/register.page').then((m) => m.RegisterPageModule),
  aboutus: () => import('../../aboutus/aboutus.page').then((m) => m.AboutusPageModule),
  products: () => import('../../products/products.page').then((m) => m.ProductsPageModule),
  gallery: () => import('../../gallery/gallery.page').then((m) => m.GalleryPageModule),
  contact: () => import('../../contact/contact.page').then((m) => m.ContactPageModule),
  catalog: () => import('../../catalog/catalog.page').then((m) => m.CatalogPageModule),
  'product-detail/:id': () => import('../../product-detail/product-detail.page').then((m) => m.ProductDetailPageModule),
  bookmarks: () => import('../../bookmarks/bookmarks.page').then((m) => m.BookmarksPageModule),
  'notifications/:price': () =>
    import('../../pages/notifications/notifications.page').then((m) => m.NotificationsPageModule),
  notifications: () => import('../../pages/notifications/notifications.page').then((m) => m.NotificationsPageModule),
  'notification-detail/:id': () =>
    import('../../pages/notification-detail/notification-detail.page').then((m) => m.NotificationDetailPageModule),
  'latest-products': () =>
    import('../../pages/latest-products/latest-products.page').then((m) => m.LatestProductsPageModule),
  'forgot-password': () => import('../../forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPageModule),
};

export const routes: RouteDef<AppContext>[] = ROUTE_PATHS.map((path) => ({ path, load: screens[path] }));
