// Phones ship one bundle: the signed-in side is part of it from the start.
export { default as HomeStack } from './HomeStack';

/** Nothing to fetch on phones. */
export async function preloadSignedInSide(): Promise<void> {}
