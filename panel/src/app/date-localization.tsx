import { setDefaultOptions } from 'date-fns';
import { ru } from 'date-fns/locale/ru';

// Every date-fns call names weekdays and months in Russian without being told. The frame draws
// no dates, so this is loaded with the panel module rather than in the entry; the date pickers
// get theirs in the panel module.
setDefaultOptions({ locale: ru });
