/*
 * Redirects the empty path to `home`, whose import on demand keeps it out of the initial
 * JavaScript.
 */
import { Routes } from '@angular/router';

export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('./home/home').then((m) => m.HomePage) },
];
