// Phones ship one bundle: the signed-in side is part of it from the start.
export { default as HomeStack } from './HomeStack';
