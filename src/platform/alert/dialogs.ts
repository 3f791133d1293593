/*
 * Keeps the open alerts in one shared list, oldest first, and passes the whole list to its
 * subscribers after every push or dismissal.
 */
import type { AlertButton } from './types';

export type AlertDialog = { id: number; title: string; message?: string; buttons: AlertButton[] };

type Listener = (dialogs: AlertDialog[]) => void;

/** Queue of in-app alert dialogs shown by `AlertHost` where the platform has no system alert. */
function createAlertDialogs() {
  let dialogs: AlertDialog[] = [];
  let nextId = 1;
  const listeners = new Set<Listener>();
  const emit = () => listeners.forEach((listener) => listener(dialogs));
  return {
    push(dialog: Omit<AlertDialog, 'id'>) {
      // Builds a new array, so lists already handed out stay unchanged and a comparison by
      // reference notices the update.
      dialogs = [...dialogs, { ...dialog, id: nextId++ }];
      emit();
    },
    dismiss(id: number) {
      dialogs = dialogs.filter((dialog) => dialog.id !== id);
      emit();
    },
    current: () => dialogs,
    subscribe(listener: Listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export const alertDialogs = createAlertDialogs();
