import { useEffect, useState } from 'react';

import { type Dialog, dialogQueue } from './dialogQueue';
import { PromptDialog } from './PromptDialog';

/** On the phone the system draws alerts; the app draws only what it has no system dialog for, its text prompts. */
export function AlertHost() {
  const [dialogs, setDialogs] = useState<readonly Dialog[]>([]);
  useEffect(() => dialogQueue.subscribe(setDialogs), []);
  const dialog = dialogs[0];
  return dialog?.prompt ? <PromptDialog key={dialog.id} id={dialog.id} prompt={dialog.prompt} /> : null;
}
