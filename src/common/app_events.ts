import {
  type NotifierProvider,
  type ProviderContainer,
  type Ref,
  type StateNotifier,
  StateProvider,
} from '@/toolkit/state';

/**
 * Events one feature publishes and other features' providers follow:
 * "userChanged" (another user logged in or out), "planChanged" (a plan was started, changed or ended).
 */
export type AppEvent = 'userChanged' | 'planChanged';

const counters: Record<AppEvent, NotifierProvider<StateNotifier<number>>> = {
  userChanged: StateProvider(() => 0, { name: 'userChanged' }),
  planChanged: StateProvider(() => 0, { name: 'planChanged' }),
};

/** Publishes the event in the container: every live provider that follows it is built anew at once. */
export function publishAppEvent(container: ProviderContainer, event: AppEvent): void {
  container.read(counters[event].notifier).state += 1;
}

/** Called in a provider's create: the provider is built anew whenever one of the events is published. */
export function rebuildOn(ref: Ref, ...events: AppEvent[]): void {
  for (const event of events) ref.watch(counters[event]);
}
