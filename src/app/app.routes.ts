import { inject } from '@angular/core';
import { CanActivateFn, ResolveFn, Route, Router, Routes } from '@angular/router';
import { HistoryPositions } from './history-positions';
import { HOME_ON_TOP_SEGMENT, PARAMS_STATE_KEY, ScreenName } from './navigation';
import { Session } from './session';

/** The browser's back and forward, told to the navigation stack (every route has it first). */
const followBrowserStep: CanActivateFn = () => inject(HistoryPositions).followBrowserStep();

/** Until sign-in only the sign-in screen can be reached. */
export const signedIn: CanActivateFn = () => inject(Session).signedIn() || inject(Router).createUrlTree(['/login']);

/** Once signed in the sign-in screen is never shown again: its address opens home. */
export const signedOut: CanActivateFn = () => !inject(Session).signedIn() || inject(Router).createUrlTree(['/']);

/**
 * A screen's navigation parameters, from the router state they travel in (also when the browser's
 * history brings the screen back); undefined for a screen opened by its address alone.
 */
const navigationParams: ResolveFn<unknown> = () => inject(Router).currentNavigation()?.extras.state?.[PARAMS_STATE_KEY];

function screen(path: Exclude<ScreenName, 'home' | 'login'>, loadComponent: Route['loadComponent']): Route {
  return { path, canActivate: [followBrowserStep, signedIn], resolve: { params: navigationParams }, loadComponent };
}

/** One route per screen at its address `#/<segment>`; each screen's code loads when it is first opened. */
export const routes: Routes = [
  {
    path: '',
    pathMatch: 'full',
    canActivate: [followBrowserStep, signedIn],
    loadComponent: () => import('../pages/home/home').then((m) => m.HomePage),
  },
  // Home again, on top of the screens it was opened from.
  {
    path: HOME_ON_TOP_SEGMENT,
    canActivate: [followBrowserStep, signedIn],
    loadComponent: () => import('../pages/home/home').then((m) => m.HomePage),
  },
  {
    path: 'login',
    canActivate: [followBrowserStep, signedOut],
    loadComponent: () => import('../pages/login/login').then((m) => m.LoginPage),
  },
  screen('searchlist', () => import('../pages/searchlist/searchlist').then((m) => m.SearchlistPage)),
  screen('googlemaps', () => import('../pages/googlemaps/googlemaps').then((m) => m.GooglemapsPage)),
  screen('shareridedetails', () => import('../pages/shareridedetails/shareridedetails').then((m) => m.ShareridedetailsPage)),
  screen('contactforprice', () => import('../pages/contactforprice/contactforprice').then((m) => m.ContactforpricePage)),
  screen('mycallforprice', () => import('../pages/mycallforprice/mycallforprice').then((m) => m.MycallforpricePage)),
  screen('nearbyplace', () => import('../pages/nearbyplace/nearbyplace').then((m) => m.NearbyplacePage)),
  screen('nearbydetails', () => import('../pages/nearbydetails/nearbydetails').then((m) => m.NearbydetailsPage)),
  screen('wallettowallet', () => import('../pages/wallettowallet/wallettowallet').then((m) => m.WallettowalletPage)),
  screen('paynow', () => import('../pages/paynow/paynow').then((m) => m.PaynowPage)),
  screen('ridecompletelist', () => import('../pages/ridecompletelist/ridecompletelist').then((m) => m.RidecompletelistPage)),
  screen('utility', () => import('../pages/utility/utility').then((m) => m.UtilityPage)),
  screen('mobile', () => import('../pages/mobile/mobile').then((m) => m.MobilePage)),
  screen('moneytransfer', () => import('../pages/moneytransfer/moneytransfer').then((m) => m.MoneytransferPage)),
  screen('viewbenificiary', () => import('../pages/viewbenificiary/viewbenificiary').then((m) => m.ViewbenificiaryPage)),
  screen('addbeneficiary', () => import('../pages/addbeneficiary/addbeneficiary').then((m) => m.AddbeneficiaryPage)),
  screen('benificiaryotp', () => import('../pages/benificiaryotp/benificiaryotp').then((m) => m.BenificiaryotpPage)),
  screen('mttransfer', () => import('../pages/mttransfer/mttransfer').then((m) => m.MttransferPage)),
  screen('myprofile', () => import('../pages/myprofile/myprofile').then((m) => m.MyprofilePage)),
  screen('ekyc', () => import('../pages/ekyc/ekyc').then((m) => m.EkycPage)),
  screen('aadharcard', () => import('../pages/aadharcard/aadharcard').then((m) => m.AadharcardPage)),
  screen('pancard', () => import('../pages/pancard/pancard').then((m) => m.PancardPage)),
  screen('inbox', () => import('../pages/inbox/inbox').then((m) => m.InboxPage)),
  screen('balancerequest', () => import('../pages/balancerequest/balancerequest').then((m) => m.BalancerequestPage)),
  screen('transactionhistory', () => import('../pages/transactionhistory/transactionhistory').then((m) => m.TransactionhistoryPage)),
  screen('businessaccept', () => import('../pages/businessaccept/businessaccept').then((m) => m.BusinessacceptPage)),
  screen('businessreject', () => import('../pages/businessreject/businessreject').then((m) => m.BusinessrejectPage)),
  screen('businessforward', () => import('../pages/businessforward/businessforward').then((m) => m.BusinessforwardPage)),
  screen('commissiontransfer', () => import('../pages/commissiontransfer/commissiontransfer').then((m) => m.CommissiontransferPage)),
  { path: '**', redirectTo: '' },
];
