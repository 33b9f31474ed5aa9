import { create } from 'zustand';

export interface Notice {
  title: string;
  text: string;
  /** Tells two notices of the same texts apart, so a repeated failure is announced anew. */
  serial: number;
}

export interface NoticeStore {
  notice?: Notice;
  /** A brief notice that goes away by itself; a second one replaces the first. */
  show(title: string, text: string): void;
  close(): void;
}

export const useNoticeStore = create<NoticeStore>()((set, get) => ({
  notice: undefined,
  show: (title, text) => set({ notice: { title, text, serial: (get().notice?.serial ?? 0) + 1 } }),
  close: () => set({ notice: undefined }),
}));
