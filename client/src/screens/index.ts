import type { ScreenLoaders } from '../core/router.tsx'

/** Every screen's body, each loaded on first opening as a chunk of its own. */
export const loaders: ScreenLoaders = {
  login: () => import('./public/login.tsx'),
  registercustomer: () => import('./public/registercustomer.tsx'),
  registerseller: () => import('./public/registerseller.tsx'),
  'reset-password': () => import('./public/reset-password.tsx'),
  '404': () => import('./public/404.tsx'),

  home: () => import('./admin/home.tsx'),
  admin: () => import('./admin/users/admin.tsx'),
  seller: () => import('./admin/users/seller.tsx'),
  customer: () => import('./admin/users/customer.tsx'),
  viewAdminDetails: () => import('./admin/users/viewAdminDetails.tsx'),
  viewSellerDetails: () => import('./admin/users/viewSellerDetails.tsx'),
  viewCustomerDetails: () => import('./admin/users/viewCustomerDetails.tsx'),
  adminregister: () => import('./admin/create/adminregister.tsx'),
  sellerregistration: () => import('./admin/create/sellerregistration.tsx'),
  customerregistration: () => import('./admin/create/customerregistration.tsx'),
  adminprofile: () => import('./account/adminprofile.tsx'),

  'seller-dashboard': () => import('./seller/seller-dashboard.tsx'),
  product: () => import('./seller/product.tsx'),
  'product-entry': () => import('./seller/product-entry.tsx'),
  viewProductDetails: () => import('./seller/product-details.tsx'),
  inventory: () => import('./seller/inventory.tsx'),
  'order-preparation': () => import('./seller/order-preparation.tsx'),
  'to-deliver': () => import('./seller/to-deliver.tsx'),
  history: () => import('./seller/history.tsx'),
  'cancelled-order': () => import('./seller/cancelled-order.tsx'),
  sellerprofile: () => import('./account/sellerprofile.tsx'),

  'customer-dashboard': () => import('./customer/customer-dashboard.tsx'),
  shop: () => import('./customer/shop.tsx'),
  cart: () => import('./customer/cart.tsx'),
  deliver: () => import('./customer/deliver.tsx'),
  'to-received': () => import('./customer/to-received.tsx'),
  completed: () => import('./customer/completed.tsx'),
  cancelled: () => import('./customer/cancelled.tsx'),
  customerprofile: () => import('./account/customerprofile.tsx'),
}
