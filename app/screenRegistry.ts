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
import type { ScreenProps } from './navigation';
import { ROUTE, TAB_ROUTE } from './ROUTE';

export type ScreenComponent = React.ComponentType<ScreenProps>;

type Entry = readonly [name: string, component: ScreenComponent];

export const AUTH_SCREENS: readonly Entry[] = [
  [ROUTE.LOGIN_SCREEN, LoginScreen],
  [ROUTE.SIGN_UP, SignUpScreen],
  [ROUTE.FORGETPASSWORD, ForgetPasswordScreen],
  [ROUTE.OTPSCREEN, OtpScreen],
  [ROUTE.RESETPASSWORD, ResetPasswordScreen],
];

/** The home stack after its first route (the tabs). Only the copies inside the tabs are ever shown. */
export const HOME_SCREENS: readonly Entry[] = [
  [ROUTE.MYTRIP_SCREEN, MyTripScreen],
  [ROUTE.MY_TRIP_DETAILS, MyTripDetailsScreen],
  [ROUTE.TESTING_LOCATION, TestingLocationScreen],
  [ROUTE.TRAVEL_CHECKLIST, TravelChecklistScreen],
  [ROUTE.COVID_TEST, CovidTestScreen],
  [ROUTE.PRESCRIPTION, PrescriptionScreen],
  [ROUTE.MASK_RECOMAND, MaskRecommendScreen],
  [ROUTE.UPLOAD_DOC, UploadDocScreen],
  [ROUTE.ADD_DOCUMENTS, AddDocumentsScreen],
  [ROUTE.PASSPORT, PassportScreen],
  [ROUTE.TICKET, TicketScreen],
];

export const TRIP_TAB_SCREENS: readonly Entry[] = [
  [TAB_ROUTE.homeScreen, HomeScreen],
  ['MYTRIP_SCREEN', MyTripScreen],
  ['MY_TRIP_DETAILS', MyTripDetailsScreen],
  ['TESTING_LOCATION', TestingLocationScreen],
  ['TRAVEL_CHECKLIST', TravelChecklistScreen],
  ['COVID_TEST', CovidTestScreen],
  ['PRESCRIPTION', PrescriptionScreen],
  ['MASK_RECOMAND', MaskRecommendScreen],
  ['PRODUCT_DETAIL', ProductDetailScreen],
];

export const DOCUMENT_TAB_SCREENS: readonly Entry[] = [
  [TAB_ROUTE.Document, MyDocumentsScreen],
  ['ADD_DOCUMENTS', AddDocumentsScreen],
  ['UPLOAD_DOC', UploadDocScreen],
  ['PASSPORT', PassportScreen],
  ['TICKET', TicketScreen],
];

export const SEARCH_TAB_SCREENS: readonly Entry[] = [
  [TAB_ROUTE.Search, TestSearchScreen],
  ['TESTING_LOCATION', TestingLocationScreen],
];

export { AccountSettingsScreen };
