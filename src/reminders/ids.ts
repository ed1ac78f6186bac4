// The notification ids of the reminders, named once: the planner posts them and the Android relay
// knows a tap on one of them. Imports nothing, so a platform adapter can take it without the planner.

/** The haircut reminders count up from here: the due day, then four days later. */
export const FIRST_CUT_ID = 200;
/** The appointment's reminders: the evening before, and two hours before. */
export const EVE_ID = 210;
export const SOON_ID = 211;
/** The test notification, which opens the app where it was. */
export const TEST_ID = 9;

/** The reminders of a plan: a tap on one opens the card. */
export const PLANNED_IDS: readonly number[] = [FIRST_CUT_ID, FIRST_CUT_ID + 1, EVE_ID, SOON_ID];
