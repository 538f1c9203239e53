/*
 * Holds the providers for starting the application and one table that ties each screen's name and
 * address segment to the code that loads it. The table is built from `screen` calls whose last
 * argument is a function, so the dynamic import inside it runs only when that function is called.
 * `screenBySegment` goes the other way, from an address segment back to the entry, and hands over
 * the entry without calling its loader. The table is the single source for both uses, so a screen
 * added there can be found by its segment with no further change.
 */
import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideIonic } from './ionic';
import { screen } from './screen';

/**
 * The application module: the app-wide providers and the registry of every screen.
 * Each screen's code loads when it is first opened, so the first chunk holds only what the first
 * screen shows. Screens open one another through these entries, never by link name or segment.
 */
export const AppModule = {
  config: {
    providers: [
      provideZonelessChangeDetection(),
      provideBrowserGlobalErrorListeners(),
      provideIonic({ useSetInputAPI: true, swipeBackEnabled: false }),
    ],
  } satisfies ApplicationConfig,
};

/**
 * Each entry repeats its key as the first argument, gives the segment second, and picks the page
 * class by its export name once the module has arrived. The key, the name and the export therefore
 * have to be changed together. The import paths are written out as literals because the bundler
 * splits off a chunk only for a path it can read in the source. HomePage has null for its segment,
 * so no segment leads to it. Segments must stay unique, or the later of two equal ones could not
 * be found.
 */
export const Screens = {
  HomePage: screen('HomePage', null, () => import('../pages/home/home').then((m) => m.HomePage)),
  LoginPage: screen('LoginPage', 'login', () => import('../pages/login/login').then((m) => m.LoginPage)),
  SearchlistPage: screen('SearchlistPage', 'searchlist', () => import('../pages/searchlist/searchlist').then((m) => m.SearchlistPage)),
  GooglemapsPage: screen('GooglemapsPage', 'googlemaps', () => import('../pages/googlemaps/googlemaps').then((m) => m.GooglemapsPage)),
  ShareridedetailsPage: screen('ShareridedetailsPage', 'shareridedetails', () => import('../pages/shareridedetails/shareridedetails').then((m) => m.ShareridedetailsPage)),
  ContactforpricePage: screen('ContactforpricePage', 'contactforprice', () => import('../pages/contactforprice/contactforprice').then((m) => m.ContactforpricePage)),
  MycallforpricePage: screen('MycallforpricePage', 'mycallforprice', () => import('../pages/mycallforprice/mycallforprice').then((m) => m.MycallforpricePage)),
  NearbyplacePage: screen('NearbyplacePage', 'nearbyplace', () => import('../pages/nearbyplace/nearbyplace').then((m) => m.NearbyplacePage)),
  NearbydetailsPage: screen('NearbydetailsPage', 'nearbydetails', () => import('../pages/nearbydetails/nearbydetails').then((m) => m.NearbydetailsPage)),
  WallettowalletPage: screen('WallettowalletPage', 'wallettowallet', () => import('../pages/wallettowallet/wallettowallet').then((m) => m.WallettowalletPage)),
  PaynowPage: screen('PaynowPage', 'paynow', () => import('../pages/paynow/paynow').then((m) => m.PaynowPage)),
  RidecompletelistPage: screen('RidecompletelistPage', 'ridecompletelist', () => import('../pages/ridecompletelist/ridecompletelist').then((m) => m.RidecompletelistPage)),
  UtilityPage: screen('UtilityPage', 'utility', () => import('../pages/utility/utility').then((m) => m.UtilityPage)),
  MobilePage: screen('MobilePage', 'mobile', () => import('../pages/mobile/mobile').then((m) => m.MobilePage)),
  MoneytransferPage: screen('MoneytransferPage', 'moneytransfer', () => import('../pages/moneytransfer/moneytransfer').then((m) => m.MoneytransferPage)),
  ViewbenificiaryPage: screen('ViewbenificiaryPage', 'viewbenificiary', () => import('../pages/viewbenificiary/viewbenificiary').then((m) => m.ViewbenificiaryPage)),
  AddbeneficiaryPage: screen('AddbeneficiaryPage', 'addbeneficiary', () => import('../pages/addbeneficiary/addbeneficiary').then((m) => m.AddbeneficiaryPage)),
  BenificiaryotpPage: screen('BenificiaryotpPage', 'benificiaryotp', () => import('../pages/benificiaryotp/benificiaryotp').then((m) => m.BenificiaryotpPage)),
  MttransferPage: screen('MttransferPage', 'mttransfer', () => import('../pages/mttransfer/mttransfer').then((m) => m.MttransferPage)),
  MyprofilePage: screen('MyprofilePage', 'myprofile', () => import('../pages/myprofile/myprofile').then((m) => m.MyprofilePage)),
  EkycPage: screen('EkycPage', 'ekyc', () => import('../pages/ekyc/ekyc').then((m) => m.EkycPage)),
  AadharcardPage: screen('AadharcardPage', 'aadharcard', () => import('../pages/aadharcard/aadharcard').then((m) => m.AadharcardPage)),
  PancardPage: screen('PancardPage', 'pancard', () => import('../pages/pancard/pancard').then((m) => m.PancardPage)),
  InboxPage: screen('InboxPage', 'inbox', () => import('../pages/inbox/inbox').then((m) => m.InboxPage)),
  BalancerequestPage: screen('BalancerequestPage', 'balancerequest', () => import('../pages/balancerequest/balancerequest').then((m) => m.BalancerequestPage)),
  TransactionhistoryPage: screen('TransactionhistoryPage', 'transactionhistory', () => import('../pages/transactionhistory/transactionhistory').then((m) => m.TransactionhistoryPage)),
  BusinessacceptPage: screen('BusinessacceptPage', 'businessaccept', () => import('../pages/businessaccept/businessaccept').then((m) => m.BusinessacceptPage)),
  BusinessrejectPage: screen('BusinessrejectPage', 'businessreject', () => import('../pages/businessreject/businessreject').then((m) => m.BusinessrejectPage)),
  BusinessforwardPage: screen('BusinessforwardPage', 'businessforward', () => import('../pages/businessforward/businessforward').then((m) => m.BusinessforwardPage)),
  CommissiontransferPage: screen('CommissiontransferPage', 'commissiontransfer', () => import('../pages/commissiontransfer/commissiontransfer').then((m) => m.CommissiontransferPage)),
} as const;

/**
 * Compares the whole segment, with case and without trimming: 'inbox' gives the InboxPage entry,
 * while 'Inbox', '/inbox' and an empty string give undefined. Callers must handle undefined, as an
 * address can hold anything. The return type is the union of the table's own entries, so it
 * follows the table when screens are added or removed.
 */
export function screenBySegment(segment: string): (typeof Screens)[keyof typeof Screens] | undefined {
  // Entries are searched in the order they are written, and the first match ends the search. The
  // null check leaves out HomePage, which has no segment to compare.
  return Object.values(Screens).find((entry) => entry.segment !== null && entry.segment === segment);
}
