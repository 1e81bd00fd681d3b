import { createRouter, type RouteLocationRaw, type Router, type RouterHistory } from 'vue-router';
import type { ConsoleEndpointPath, ConsolePermission } from '@quillore/contract';
import { menuFor, MENU, mayCall } from '@/permissions';
import { useSessionStore } from '@/stores/session';
// Every role opens on the dashboard: its page and the layout come with the entry, so a returning
// operator's first screen waits for one script rather than a chain of lazy chunks.
import ConsoleLayout from '@/layout/ConsoleLayout.vue';
import DashboardPage from '@/pages/dashboard/DashboardPage.vue';

declare module 'vue-router' {
  interface RouteMeta {
    /** Open without a session. */
    public?: boolean;
    /** The endpoint the page lists: the page is shown to those who may call it. */
    endpoint?: ConsoleEndpointPath;
  }
}

const endpointOf = (name: string): ConsoleEndpointPath => MENU.find((entry) => entry.name === name)!.endpoint;

/** The first page of the menu the operator may open. */
export function firstPage(permissions: readonly ConsolePermission[]): RouteLocationRaw {
  const entry = menuFor(permissions)[0];
  return entry ? { name: entry.name } : { name: 'nothing' };
}

/** Only paths of the console itself count as a place to return to. */
export function safeReturn(value: unknown): string | null {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') && !value.startsWith('/login') ? value : null;
}

export function createConsoleRouter(history: RouterHistory): Router {
  const router = createRouter({
    history,
    routes: [
      { path: '/login', name: 'login', component: () => import('@/pages/login/LoginPage.vue'), meta: { public: true } },
      {
        path: '/',
        component: ConsoleLayout,
        children: [
          // Decided after the session is known (a redirect would be resolved before the guards run).
          { path: '', name: 'home', component: () => import('@/pages/NothingPage.vue'), beforeEnter: () => firstPage(useSessionStore().permissions) },
          { path: 'dashboard', name: 'dashboard', component: DashboardPage, meta: { endpoint: endpointOf('dashboard') } },
          { path: 'withdrawals', name: 'withdrawals', component: () => import('@/pages/withdrawals/WithdrawalsPage.vue'), meta: { endpoint: endpointOf('withdrawals') } },
          { path: 'staff', name: 'staff', component: () => import('@/pages/staff/StaffPage.vue'), meta: { endpoint: endpointOf('staff') } },
          { path: 'vouchers', name: 'vouchers', component: () => import('@/pages/vouchers/VouchersPage.vue'), meta: { endpoint: endpointOf('vouchers') } },
          { path: 'orders', name: 'orders', component: () => import('@/pages/orders/OrdersPage.vue'), meta: { endpoint: endpointOf('orders') } },
          { path: 'operators', name: 'operators', component: () => import('@/pages/operators/OperatorsPage.vue'), meta: { endpoint: endpointOf('operators') } },
          { path: 'audit', name: 'audit', component: () => import('@/pages/audit/AuditPage.vue'), meta: { endpoint: endpointOf('audit') } },
          { path: 'content', name: 'content', component: () => import('@/pages/content/ContentPage.vue'), meta: { endpoint: endpointOf('content') } },
          { path: 'places', name: 'places', component: () => import('@/pages/places/PlacesPage.vue'), meta: { endpoint: endpointOf('places') } },
          { path: 'places/shops', name: 'places-shops', component: () => import('@/pages/places/ShopsPage.vue'), meta: { endpoint: '/api/console/shops' } },
          { path: 'places/products', name: 'places-products', component: () => import('@/pages/places/ProductsPage.vue'), meta: { endpoint: '/api/console/products' } },
          { path: 'nothing', name: 'nothing', component: () => import('@/pages/NothingPage.vue') },
        ],
      },
      { path: '/:rest(.*)*', redirect: { name: 'home' } },
    ],
  });

  router.beforeEach(async (to) => {
    const session = useSessionStore();
    await session.restore();
    if (to.meta.public) return session.signedIn && to.name === 'login' ? firstPage(session.permissions) : true;
    if (!session.signedIn) return { name: 'login', query: { redirect: to.fullPath } };
    if (to.meta.endpoint && !mayCall(session.permissions, to.meta.endpoint)) return firstPage(session.permissions);
    return true;
  });
  return router;
}
