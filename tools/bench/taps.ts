// The medians of the tap benches of this run, so that run.ts can pair a visit with a heart.
export const tapMedians: { heart?: number; visit?: number } = {};

export const VISIT_TO_HEART_GOAL = 1.25;
