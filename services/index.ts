export { ApiService } from './ApiService';
export { Endpoint } from './Endpoint';
export { LocalStore } from './LocalStore';
export { Request, REQUEST_TIMEOUT_MS } from './Request';
export * from './types';
export { session, type SessionEnd, type SessionHook } from './session';
export { outcomeOf, type FailureKind, type Outcome } from './outcome';
