// The screens shown once signed in. Browsers load this part on first use (see homeStack.web.tsx), so the first
// download holds only what the login form needs.
import AccountSettingsScreen from '../screens/account/AccountSettingsScreen';
import AddDocumentsScreen from '../screens/documents/AddDocumentsScreen';
import MyDocumentsScreen from '../screens/documents/MyDocumentsScreen';
import PassportScreen from '../screens/documents/PassportScreen';
import TicketScreen from '../screens/documents/TicketScreen';
import UploadDocScreen from '../screens/documents/UploadDocScreen';
import CovidTestScreen from '../screens/testing/CovidTestScreen';
import MaskRecommendScreen from '../screens/testing/MaskRecommendScreen';
import PrescriptionScreen from '../screens/testing/PrescriptionScreen';
import ProductDetailScreen from '../screens/testing/ProductDetailScreen';
import TestSearchScreen from '../screens/testing/TestSearchScreen';
import TestingLocationScreen from '../screens/testing/TestingLocationScreen';
import HomeScreen from '../screens/trips/HomeScreen';
import MyTripDetailsScreen from '../screens/trips/MyTripDetailsScreen';
import MyTripScreen from '../screens/trips/MyTripScreen';
import TravelChecklistScreen from '../screens/trips/TravelChecklistScreen';
import { ROUTE, TAB_ROUTE } from '../navigation';
import { entry, type Entry } from './screenRegistry';

/** The home stack after its first route (the tabs). Only the copies inside the tabs are ever shown. */
export const HOME_SCREENS: readonly Entry[] = [
  entry(ROUTE.MYTRIP_SCREEN, MyTripScreen),
  entry(ROUTE.MY_TRIP_DETAILS, MyTripDetailsScreen),
  entry(ROUTE.TESTING_LOCATION, TestingLocationScreen),
  entry(ROUTE.TRAVEL_CHECKLIST, TravelChecklistScreen),
  entry(ROUTE.COVID_TEST, CovidTestScreen),
  entry(ROUTE.PRESCRIPTION, PrescriptionScreen),
  entry(ROUTE.MASK_RECOMAND, MaskRecommendScreen),
  entry(ROUTE.UPLOAD_DOC, UploadDocScreen),
  entry(ROUTE.ADD_DOCUMENTS, AddDocumentsScreen),
  entry(ROUTE.PASSPORT, PassportScreen),
  entry(ROUTE.TICKET, TicketScreen),
];

/**
 * The first entry is where the tab opens, because tabStack takes it as the initial route; keep
 * HomeScreen first. PRODUCT_DETAIL is in this list alone, so a product page can be opened only
 * within the trips tab.
 */
export const TRIP_TAB_SCREENS: readonly Entry[] = [
  entry(TAB_ROUTE.homeScreen, HomeScreen),
  entry('MYTRIP_SCREEN', MyTripScreen),
  entry('MY_TRIP_DETAILS', MyTripDetailsScreen),
  entry('TESTING_LOCATION', TestingLocationScreen),
  entry('TRAVEL_CHECKLIST', TravelChecklistScreen),
  entry('COVID_TEST', CovidTestScreen),
  entry('PRESCRIPTION', PrescriptionScreen),
  entry('MASK_RECOMAND', MaskRecommendScreen),
  entry('PRODUCT_DETAIL', ProductDetailScreen),
];

/**
 * MyDocumentsScreen opens the tab and must stay first; the other four are opened over it. None of
 * the five is in another tab's list, though four of them also have routes in HOME_SCREENS.
 */
export const DOCUMENT_TAB_SCREENS: readonly Entry[] = [
  entry(TAB_ROUTE.Document, MyDocumentsScreen),
  entry('ADD_DOCUMENTS', AddDocumentsScreen),
  entry('UPLOAD_DOC', UploadDocScreen),
  entry('PASSPORT', PassportScreen),
  entry('TICKET', TicketScreen),
];

/**
 * TESTING_LOCATION is also in the trips list. Each list becomes its own stack, so going back from
 * this copy returns to the search: Search, then TESTING_LOCATION, then back shows TestSearchScreen
 * again, whatever the trips tab had open.
 */
export const SEARCH_TAB_SCREENS: readonly Entry[] = [
  entry(TAB_ROUTE.Search, TestSearchScreen),
  entry('TESTING_LOCATION', TestingLocationScreen),
];

/**
 * Handed on without an entry because the settings tab has no stack; MainTabs renders it directly
 * and chooses its handle. Passing it through here keeps it in the same part of the download as the
 * other signed-in screens.
 */
export { AccountSettingsScreen };
