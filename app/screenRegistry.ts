import type React from 'react';

import AccountSettingsScreen from '../screens/account/AccountSettingsScreen';
import ForgetPasswordScreen from '../screens/account/ForgetPasswordScreen';
import LoginScreen from '../screens/account/LoginScreen';
import OtpScreen from '../screens/account/OtpScreen';
import ResetPasswordScreen from '../screens/account/ResetPasswordScreen';
import SignUpScreen from '../screens/account/SignUpScreen';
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
import type { NavigationHandle, RouteKey, ScreenProps } from '../navigation';
import { ROUTE, TAB_ROUTE } from '../navigation';

/** A screen as a navigator holds it: whatever parameters its route was opened with are handed on. */
export type ScreenComponent = React.ComponentType<{
  navigation: NavigationHandle;
  route: { name: string; params?: object };
}>;

type Entry = readonly [name: string, component: ScreenComponent];

/** Pairs a route with the screen that reads that route's parameters. */
function entry<R extends RouteKey>(name: R, screen: React.ComponentType<ScreenProps<R>>): Entry {
  return [name, screen as ScreenComponent];
}

export const AUTH_SCREENS: readonly Entry[] = [
  entry(ROUTE.LOGIN_SCREEN, LoginScreen),
  entry(ROUTE.SIGN_UP, SignUpScreen),
  entry(ROUTE.FORGETPASSWORD, ForgetPasswordScreen),
  entry(ROUTE.OTPSCREEN, OtpScreen),
  entry(ROUTE.RESETPASSWORD, ResetPasswordScreen),
];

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

export const DOCUMENT_TAB_SCREENS: readonly Entry[] = [
  entry(TAB_ROUTE.Document, MyDocumentsScreen),
  entry('ADD_DOCUMENTS', AddDocumentsScreen),
  entry('UPLOAD_DOC', UploadDocScreen),
  entry('PASSPORT', PassportScreen),
  entry('TICKET', TicketScreen),
];

export const SEARCH_TAB_SCREENS: readonly Entry[] = [
  entry(TAB_ROUTE.Search, TestSearchScreen),
  entry('TESTING_LOCATION', TestingLocationScreen),
];

export { AccountSettingsScreen };
