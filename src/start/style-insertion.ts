// When the style engine inserts a component's rules. This renderer runs insertion effects as
// layout effects, after the elements are in the page: a layout read in between (a transition's
// reflow, a focus) gives a new element the browser's own styles first, and then a transition from
// them, a grey flash on every dialog button. Inserting while rendering, as the engine does on a
// renderer without insertion effects, puts the rules in before the elements exist.
import { useLayoutEffect } from 'preact/hooks';

export const useInsertionEffectAlwaysWithSyncFallback = (create: () => unknown) => create();
export const useInsertionEffectWithLayoutFallback = useLayoutEffect;
