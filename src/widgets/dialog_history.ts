import type { DialogHistoryModule } from './dialog_history.types';

/** Phones have no browser history; their back action closes the dialog by itself. */
export function useDialogHistory(_open: boolean, _path: string | undefined, _onBack: () => void) {}

({ useDialogHistory }) satisfies DialogHistoryModule;
