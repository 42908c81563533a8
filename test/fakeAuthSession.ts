/** expo-auth-session faked at its interface: each prompted request is kept, and `answer` decides what it gets. */
export interface FakeRequest {
  config: {
    clientId: string;
    redirectUri: string;
    responseType: string;
    scopes: string[];
    extraParams: Record<string, string>;
  };
}

export const authSession = {
  prompted: [] as FakeRequest[],
  answer: ((): unknown => ({ type: 'dismiss' })) as (request: FakeRequest) => unknown,
  // The list is emptied in place, so a reference a test took to `prompted` stays valid.
  reset(): void {
    this.prompted.length = 0;
    this.answer = () => ({ type: 'dismiss' });
  },
};

export const fakeAuthSessionModule = {
  ResponseType: { Code: 'code', Token: 'token', IdToken: 'id_token' },
  Prompt: { SelectAccount: 'select_account' },
  makeRedirectUri: () => 'http://localhost:8081/',
  AuthRequest: class {
    config: unknown;
    constructor(config: unknown) {
      this.config = config;
    }
    async promptAsync() {
      const request = this as unknown as FakeRequest;
      // The request is recorded before `answer` runs, so it stays in `prompted` even if `answer`
      // throws; because the method is async, that throw reaches the caller as a rejected promise.
      authSession.prompted.push(request);
      return authSession.answer(request);
    }
  },
};
