import type React from 'react';

import ForgetPasswordScreen from '../screens/account/ForgetPasswordScreen';
import LoginScreen from '../screens/account/LoginScreen';
import OtpScreen from '../screens/account/OtpScreen';
import ResetPasswordScreen from '../screens/account/ResetPasswordScreen';
import SignUpScreen from '../screens/account/SignUpScreen';
import type { NavigationHandle, RouteKey, ScreenProps } from '../navigation';
import { ROUTE } from '../navigation';

/** A screen as a navigator holds it: whatever parameters its route was opened with are handed on. */
export type ScreenComponent = React.ComponentType<{
  navigation: NavigationHandle;
  route: { name: string; params?: object };
}>;

export type Entry = readonly [name: string, component: ScreenComponent];

/** Pairs a route with the screen that reads that route's parameters. */
export function entry<R extends RouteKey>(name: R, screen: React.ComponentType<ScreenProps<R>>): Entry {
  return [name, screen as ScreenComponent];
}

/** The signed-out side, part of the first download; the signed-in side is in homeScreens.ts. */
export const AUTH_SCREENS: readonly Entry[] = [
  entry(ROUTE.LOGIN_SCREEN, LoginScreen),
  entry(ROUTE.SIGN_UP, SignUpScreen),
  entry(ROUTE.FORGETPASSWORD, ForgetPasswordScreen),
  entry(ROUTE.OTPSCREEN, OtpScreen),
  entry(ROUTE.RESETPASSWORD, ResetPasswordScreen),
];
