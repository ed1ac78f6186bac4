// The platform's ports for what leaves the phone or arrives on it: the file share, the file picker
// and the reminder relay, and the page coming back, when what the relay said is asked again.
// Given by the root; a tree without them (the built-in first frame) offers nothing that needs them.
import { createContext, useContext } from 'react';
import type { UpdatePath } from '../../platform/index.ts';
import type { Lifecycle } from '../../platform/lifecycle.ts';
import type { FilePicker } from '../../platform/picker.ts';
import type { ReminderRelay } from '../../platform/relay.ts';
import type { FileShare } from '../../platform/share.ts';

export interface AwayPorts {
  share: FileShare;
  picker: FilePicker;
  relay: ReminderRelay;
  lifecycle: Pick<Lifecycle, 'onResumed'>;
  updatedBy: UpdatePath;
  /** Where links to the app lead; none where no other phone could open one. */
  appAddress: string | null;
}

export const AwayPortsContext = createContext<AwayPorts | null>(null);

export const useAwayPorts = () => useContext(AwayPortsContext);
