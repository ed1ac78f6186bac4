// The platform's services for what leaves the phone or arrives on it: the file share, the file
// picker and the reminder relay. Given by the root; a tree without them (the built-in first frame)
// offers nothing that needs them.
import { createContext, useContext } from 'react';
import type { UpdatePath } from '../../platform/index.ts';
import type { FilePicker } from '../../platform/picker.ts';
import type { ReminderRelay } from '../../platform/relay.ts';
import type { FileShare } from '../../platform/share.ts';

export interface AwayServices {
  share: FileShare;
  picker: FilePicker;
  relay: ReminderRelay;
  updatedBy: UpdatePath;
  /** Where links to the app lead; none where no other phone could open one. */
  appAddress: string | null;
}

export const AwayServicesContext = createContext<AwayServices | null>(null);

export const useAwayServices = () => useContext(AwayServicesContext);
