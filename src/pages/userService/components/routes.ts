// The service screens' routes.
export const SERVICE_LIST_ROUTE = '/pages/userService/serviceList';
/**
 * The keys double as the list's `currentTab` values, so renaming one changes addresses too.
 */
export const EDITOR_ROUTES = {
  byOneself: '/pages/userService/addServiceByOneself',
  seckill: '/pages/userService/addServiceSeckill',
} as const;
export type ServiceTab = keyof typeof EDITOR_ROUTES;
