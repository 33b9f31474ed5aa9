import type { ConsolePanel } from '@pevrin/contract';

/** A panel that has asked nothing for over a minute stands out; one that never asked does too, once active. */
export const isSilent = (panel: Pick<ConsolePanel, 'online' | 'lastSeen' | 'isActive'>) =>
  !panel.online && (panel.lastSeen !== null || panel.isActive);
