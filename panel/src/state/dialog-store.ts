import { create } from 'zustand';

export interface DialogStore {
  open: boolean;
  title: string;
  text: string;
  /** The poll whose failure raised the dialog, if one did. */
  raisedBy?: string;
  /** Opens the message dialog; a second call while open replaces both texts. */
  show(title: string, text: string, raisedBy?: string): void;
  close(): void;
  /** Closes the dialog if that poll raised it. */
  closeRaisedBy(poll: string): void;
}

export const useDialogStore = create<DialogStore>()((set, get) => ({
  open: false,
  title: '',
  text: '',
  raisedBy: undefined,
  show: (title, text, raisedBy) => set({ open: true, title, text, raisedBy }),
  close: () => set({ open: false, title: '', text: '', raisedBy: undefined }),
  closeRaisedBy: (poll) => {
    if (get().open && get().raisedBy === poll) get().close();
  },
}));
