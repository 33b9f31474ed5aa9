import { setDefaultOptions } from 'date-fns/setDefaultOptions';
import { ru } from 'date-fns/locale/ru';

// Every date-fns call names weekdays and months in Russian without being told. The frame draws
// no dates, so this is loaded with the panel module rather than in the entry; the booking form's
// calendar gets its own locale beside it.
setDefaultOptions({ locale: ru });
