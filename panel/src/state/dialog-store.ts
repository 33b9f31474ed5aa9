import { create } from 'zustand';

export interface DialogStore {
  open: boolean;
  title: string;
  text: string;
  /** Opens the message dialog; a second call while open replaces both texts. */
  show(title: string, text: string): void;
  close(): void;
}

export const useDialogStore = create<DialogStore>()((set) => ({
  open: false,
  title: '',
  text: '',
  show: (title, text) => set({ open: true, title, text }),
  close: () => set({ open: false, title: '', text: '' }),
}));
