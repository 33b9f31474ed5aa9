import { setDefaultOptions } from 'date-fns';
import { ru } from 'date-fns/locale/ru';
import type { ReactNode } from 'react';

// Every date-fns call below the frame names weekdays and months in Russian without being told.
setDefaultOptions({ locale: ru });

/** Russian dates for everything drawn inside; the date pickers get theirs in the panel module. */
export function DateLocalization({ children }: { children: ReactNode }) {
  return children;
}
