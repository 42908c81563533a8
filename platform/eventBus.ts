type Handler = () => void;

const handlers = new Map<string, Set<Handler>>();

export interface Subscription {
  remove(): void;
}

/** Application-wide named events without data (e.g. "loadTips"). */
export const eventBus = {
  emit(name: string): void {
    // Copy: a handler may unsubscribe while the event is delivered.
    [...(handlers.get(name) ?? [])].forEach((handler) => handler());
  },
  on(name: string, handler: Handler): Subscription {
    const set = handlers.get(name) ?? new Set<Handler>();
    set.add(handler);
    handlers.set(name, set);
    return { remove: () => set.delete(handler) };
  },
};

/** "Reload the trips": the event keeps the name it has always had, so code uses this constant. */
export const LOAD_TRIPS_EVENT = 'loadTips';
