import type { ScreenLoaders } from '../core/router.tsx'

/** Each built screen, loaded on first opening as a chunk of its own. Screens not listed yet show
 * their bar and heading over the shared placeholder body. */
export const loaders: ScreenLoaders = {
  login: () => import('./public/login.tsx'),
  '404': () => import('./public/404.tsx'),
  home: () => import('./admin/home.tsx'),
  'seller-dashboard': () => import('./seller/seller-dashboard.tsx'),
  'customer-dashboard': () => import('./customer/customer-dashboard.tsx'),
  shop: () => import('./customer/shop.tsx'),
  cart: () => import('./customer/cart.tsx'),
  'order-preparation': () => import('./seller/order-preparation.tsx'),
  'to-deliver': () => import('./seller/to-deliver.tsx'),
  history: () => import('./seller/history.tsx'),
  'cancelled-order': () => import('./seller/cancelled-order.tsx'),
  deliver: () => import('./customer/deliver.tsx'),
  'to-received': () => import('./customer/to-received.tsx'),
  completed: () => import('./customer/completed.tsx'),
  cancelled: () => import('./customer/cancelled.tsx'),
}
