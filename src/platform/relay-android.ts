import type { ReminderRelay } from './relay.ts';

// Android schedules real alarms: the system delivers them with the app closed, so there is
// nothing to hand over and nothing to deduplicate.
export const androidRelay = {
  alarms: true,
  handOver: async () => {},
  planned: () => [],
  claim: async () => true,
  reachesClosedApp: async () => true,
  onOpenCard: () => () => {},
} satisfies ReminderRelay;
