/*
 * Maps the console's addresses to pages and gives each record the data a menu or an access check
 * can read: a title, the endpoints behind the page and a menu mark. It only declares this data;
 * nothing here checks a role or draws a menu. Each page sits behind a dynamic import, so its code
 * loads when the route is first visited. Matching goes by how specific a path is, not by position:
 * `/jobs/new` wins over `/jobs/:id`, and the catch-all takes only what is left.
 */
import type { RouteRecordRaw } from 'vue-router';
import type { OpsPath } from '../contract/ops/index.ts';

/**
 * The imports above make this file a module, so the block adds to vue-router's types; without them
 * it would declare the module anew and hide the real ones.
 */
declare module 'vue-router' {
  // Merged into the router's own interface, so a `meta` without a title, or with an endpoint
  // outside `OpsPath`, does not compile.
  interface RouteMeta {
    /** The page's heading and, for a menu entry, its label. */
    title: string;
    /** The endpoints the page is built on: it is for whoever may call one of them. */
    endpoints: readonly OpsPath[];
    /** Shown in the menu. */
    menu?: boolean;
  }
}

/** Every page of the console, under /ops/; the menu lists those marked, in this order. */
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'overview', component: () => import('./pages/Overview.vue'), meta: { title: '概览', endpoints: ['overview'], menu: true } },
  { path: '/jobs', name: 'jobs', component: () => import('./pages/jobs/JobList.vue'), meta: { title: '工作', endpoints: ['job/list'], menu: true } },
  { path: '/jobs/new', name: 'job-new', component: () => import('./pages/jobs/JobPage.vue'), meta: { title: '发布工作', endpoints: ['job/publish'] } },
  { path: '/jobs/:id', name: 'job', component: () => import('./pages/jobs/JobPage.vue'), meta: { title: '工作详情', endpoints: ['job/detail'] } },
  { path: '/orders', name: 'orders', component: () => import('./pages/orders/OrderList.vue'), meta: { title: '订单', endpoints: ['order/list'], menu: true } },
  { path: '/orders/:soid', name: 'order', component: () => import('./pages/orders/OrderPage.vue'), meta: { title: '订单详情', endpoints: ['order/detail'] } },
  { path: '/workers', name: 'workers', component: () => import('./pages/workers/WorkerList.vue'), meta: { title: '劳动者', endpoints: ['worker/list'], menu: true } },
  { path: '/workers/:id', name: 'worker', component: () => import('./pages/workers/WorkerPage.vue'), meta: { title: '劳动者详情', endpoints: ['worker/detail'] } },
  {
    path: '/review',
    name: 'review',
    // One endpoint of the three is enough: an operator who may call only `store/applications`
    // still qualifies, so the page cannot count on the other two answering.
    component: () => import('./pages/review/ReviewPage.vue'),
    meta: { title: '审核', endpoints: ['picture/pending', 'pingji/pending', 'store/applications'], menu: true },
  },
  {
    path: '/missions',
    name: 'missions',
    component: () => import('./pages/missions/MissionsPage.vue'),
    meta: { title: '外快', endpoints: ['mission/list', 'mission/records'], menu: true },
  },
  {
    path: '/finance',
    name: 'finance',
    component: () => import('./pages/finance/FinancePage.vue'),
    meta: { title: '财务', endpoints: ['withdrawal/list', 'settlement/list', 'ledger'], menu: true },
  },
  {
    path: '/stores',
    name: 'stores',
    // `store/applications` is also listed for the review page, so that endpoint alone qualifies an
    // operator for both menu entries.
    component: () => import('./pages/stores/StoresPage.vue'),
    meta: { title: '门店', endpoints: ['store/list', 'store/applications'], menu: true },
  },
  { path: '/notices', name: 'notices', component: () => import('./pages/Notices.vue'), meta: { title: '通知', endpoints: ['notice/list'], menu: true } },
  { path: '/operators', name: 'operators', component: () => import('./pages/Operators.vue'), meta: { title: '操作员', endpoints: ['operator/list'], menu: true } },
  { path: '/audit', name: 'audit', component: () => import('./pages/Audit.vue'), meta: { title: '审计', endpoints: ['audit/list'], menu: true } },
  { path: '/:rest(.*)*', name: 'missing', component: () => import('./pages/Missing.vue'), meta: { title: '页面不存在', endpoints: ['overview'] } },
];
