/*
 * Maps the console's addresses to lazily loaded screens and puts a role check in front of all but
 * sign-in and setup. A guarded navigation first makes sure the operator is known, asking the
 * server if need be, and then compares ranks through ConsoleApi. The operator found this way stays
 * in the shared signal, so later navigations are decided without another request.
 */
import { inject } from '@angular/core';
import { type CanActivateFn, Router, type Routes } from '@angular/router';
import { ConsoleApi, type Role } from './api';

/** A screen for a role: signed out goes to sign-in; a role below goes to the customers' screen. */
const needs =
  (role: Role): CanActivateFn =>
  async () => {
    // Both injections must come before the first await: the injection context is gone once the
    // function resumes, and `inject` would throw.
    const api = inject(ConsoleApi);
    const router = inject(Router);
    // Undefined (not checked yet) and null (signed out) both lead to a request; `restore` turns a
    // failure into null instead of throwing, so the guard then redirects.
    const operator = api.operator() ?? (await api.restore());
    if (!operator) return router.parseUrl('/sign-in');
    // The fallback screen needs only support, the lowest rank, so this redirect cannot loop. For
    // example, a finance operator (rank 2) opening `operators` (rank 3) lands on `/customers`,
    // where 2 >= 1 lets them in.
    return api.may(role) ? true : router.parseUrl('/customers');
  };

/**
 * The router takes the first match, so the `**` entry has to stay last; placed earlier, it would
 * swallow every route after it.
 */
export const routes: Routes = [
  { path: 'sign-in', loadComponent: () => import('../pages/sign-in/sign-in').then((m) => m.SignInPage) },
  { path: 'setup/:token', loadComponent: () => import('../pages/setup/setup').then((m) => m.SetupPage) },
  {
    path: 'customers',
    canActivate: [needs('support')],
    loadComponent: () => import('../pages/customers/customers').then((m) => m.CustomersPage),
  },
  {
    path: 'customers/:id',
    canActivate: [needs('support')],
    loadComponent: () => import('../pages/customer/customer').then((m) => m.CustomerPage),
  },
  {
    path: 'approvals',
    canActivate: [needs('finance')],
    loadComponent: () => import('../pages/approvals/approvals').then((m) => m.ApprovalsPage),
  },
  {
    path: 'price-requests',
    canActivate: [needs('support')],
    loadComponent: () => import('../pages/price-requests/price-requests').then((m) => m.PriceRequestsPage),
  },
  {
    path: 'identity-cards',
    canActivate: [needs('support')],
    loadComponent: () => import('../pages/identity-cards/identity-cards').then((m) => m.IdentityCardsPage),
  },
  { path: 'payouts', canActivate: [needs('support')], loadComponent: () => import('../pages/payouts/payouts').then((m) => m.PayoutsPage) },
  { path: 'rides', canActivate: [needs('support')], loadComponent: () => import('../pages/rides/rides').then((m) => m.RidesPage) },
  {
    path: 'password',
    canActivate: [needs('support')],
    loadComponent: () => import('../pages/password/password').then((m) => m.PasswordPage),
  },
  {
    path: 'provider-orders',
    canActivate: [needs('support')],
    loadComponent: () => import('../pages/provider-orders/provider-orders').then((m) => m.ProviderOrdersPage),
  },
  {
    path: 'parked-messages',
    canActivate: [needs('support')],
    loadComponent: () => import('../pages/parked-messages/parked-messages').then((m) => m.ParkedMessagesPage),
  },
  {
    path: 'collections',
    canActivate: [needs('support')],
    loadComponent: () => import('../pages/collections/collections').then((m) => m.CollectionsPage),
  },
  {
    path: 'reconcile-reports',
    canActivate: [needs('support')],
    loadComponent: () => import('../pages/reconcile-reports/reconcile-reports').then((m) => m.ReconcileReportsPage),
  },
  { path: 'audit', canActivate: [needs('support')], loadComponent: () => import('../pages/audit/audit').then((m) => m.AuditPage) },
  {
    path: 'operators',
    canActivate: [needs('admin')],
    loadComponent: () => import('../pages/operators/operators').then((m) => m.OperatorsPage),
  },
  { path: '', pathMatch: 'full', redirectTo: 'customers' },
  { path: '**', redirectTo: 'customers' },
];
