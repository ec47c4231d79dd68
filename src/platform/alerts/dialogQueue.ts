import { dialogButtons } from './buttons';
import type { AlertButton, TextPrompt } from './types';

export interface Dialog {
  readonly id: number;
  readonly title: string;
  readonly message?: string;
  readonly buttons: readonly AlertButton[];
  /** A dialog that asks for a text: its field, and what takes the text. */
  readonly prompt?: TextPrompt;
}

type Listener = (dialogs: readonly Dialog[]) => void;

// Dialogs wait in order; the host shows the first until one of its buttons is pressed.
let queue: readonly Dialog[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(): void {
  for (const listener of listeners) listener(queue);
}

export const dialogQueue = {
  push(title: string, message: string | undefined, buttons: readonly AlertButton[] | undefined): void {
    queue = [...queue, { id: nextId++, title, message, buttons: dialogButtons(buttons) }];
    publish();
  },
  /** A text prompt waits in the same line as the other dialogs; its buttons are cancel and submit. */
  pushPrompt(prompt: TextPrompt): void {
    const buttons: AlertButton[] = [{ text: prompt.cancelText, style: 'cancel' }, { text: prompt.submitText }];
    queue = [...queue, { id: nextId++, title: prompt.title, message: prompt.message, buttons, prompt }];
    publish();
  },
  dismiss(id: number): void {
    queue = queue.filter((dialog) => dialog.id !== id);
    publish();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    listener(queue);
    return () => {
      listeners.delete(listener);
    };
  },
};
