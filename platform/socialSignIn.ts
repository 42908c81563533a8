import { GoogleSignin } from '@react-native-google-signin/google-signin';

export interface GoogleConfig {
  webClientId: string;
  iosClientId: string;
}

/** Google sign-in on phones. (The accounts screens' full adapter builds on this.) */
export const googleSignIn = {
  configure(config: GoogleConfig): void {
    if (!config.webClientId) return;
    GoogleSignin.configure({ webClientId: config.webClientId, iosClientId: config.iosClientId });
  },
};
