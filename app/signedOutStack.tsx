// Phones: the signed-out stacks are ordinary stacks, with their platform's transitions.
export { createStackNavigator as createSignedOutStackNavigator } from '@react-navigation/stack';
