import React from 'react';
import { AccessibilityInfo } from 'react-native';

/*
 * The system's "reduce motion" setting (browsers: prefers-reduced-motion, which react-native-web's
 * AccessibilityInfo reads), kept here once so that animations started outside a render can ask it at once.
 */
let reduced = false;
const listeners = new Set<() => void>();
let watching = false;

function set(value: boolean): void {
  if (value === reduced) return;
  reduced = value;
  listeners.forEach((listener) => listener());
}

function watch(): void {
  if (watching) return;
  watching = true;
  AccessibilityInfo.isReduceMotionEnabled().then(set, () => {});
  AccessibilityInfo.addEventListener('reduceMotionChanged', set);
}

/** Whether animations should be left out, as last known; starts watching the setting on first use. */
export function motionReduced(): boolean {
  watch();
  return reduced;
}

/** The same, for a component: it draws again when the setting changes. */
export function useMotionReduced(): boolean {
  return React.useSyncExternalStore(subscribe, motionReduced, () => false);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
