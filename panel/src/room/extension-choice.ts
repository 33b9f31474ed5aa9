import { wholeMinutesBetween } from './minutes';

/** No next meeting leaves room for any extension. */
const NO_NEXT_GAP = 1000;

export interface ExtensionChoice {
  show: boolean;
  plus15: boolean;
  plus30: boolean;
}

/** The extension group shows while the end is 1 to 15 whole minutes away, each button only if it fits. */
export function extensionChoice(now: Date, end: Date, nextStart: Date | undefined): ExtensionChoice {
  const minutesToEnd = wholeMinutesBetween(now, end);
  const gap = nextStart ? wholeMinutesBetween(end, nextStart) : NO_NEXT_GAP;
  const show = minutesToEnd > 0 && minutesToEnd <= 15;
  return { show, plus15: show && gap > 15, plus30: show && gap > 30 };
}
