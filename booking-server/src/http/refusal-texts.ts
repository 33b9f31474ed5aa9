/*
 * Turns a typed refusal into the Russian title and message a person reads. Refusals are told apart
 * by their reason, and the switch narrows the type so that each branch can use the data belonging
 * to that reason. Limits and waiting times are mostly taken from the refusal, so the text follows
 * the value that was enforced. Nothing is decided here: the request has already been refused by
 * the time this runs.
 */
import { INACTIVE_DEVICE_MESSAGE, formatWireDateTime } from '@pevrin/contract';
import type { Refusal } from '../refusals';

/** What the panel shows: `title` as the dialog's title (the status's own when absent), `details` as its message. */
export interface RefusalText {
  title?: string;
  details: string;
}

/**
 * Cuts the clock time out of the wire text by position: "2026-12-23T10:00:00" gives "10:00". It
 * relies on the fixed-width date in front, so a change to the wire format would break it.
 */
const hhmm = (ms: number) => formatWireDateTime(new Date(ms)).slice(11, 16);
/**
 * Shows times without dates, so a span crossing midnight reads like "23:00–01:00".
 */
const span = (startMs: number, endMs: number) => `${hhmm(startMs)}–${hhmm(endMs)}`;
/** Names from requests are echoed shortened, so a huge one cannot fill the reply. */
const shown = (text: string) => (text.length > 60 ? `${text.slice(0, 60)}…` : text);

/**
 * There is no default branch on purpose of the types: under strict null checks, a reason added to
 * Refusal without a case here fails to compile instead of yielding undefined.
 */
export function refusalText(refusal: Refusal): RefusalText {
  switch (refusal.reason) {
    case 'room-unknown':
      return { details: `Помещение ${refusal.roomId} не найдено` };
    case 'room-not-bookable':
      return { details: `Помещение «${refusal.title}» недоступно для бронирования` };
    case 'room-refused':
      return { details: 'Комната недоступна Вам для бронирования.' };
    case 'booking-unknown':
      return { details: `Бронирование ${shown(refusal.id)} не найдено` };
    case 'booking-exists':
      return { details: `Бронирование с идентификатором ${refusal.id} уже существует` };
    // Names both bookings in full, not just the shared part. A request for 10:00–11:00 against one
    // at 10:30–12:00 shows exactly those two spans.
    case 'booking-overlap': {
      const { other } = refusal;
      return {
        title: 'Помещение занято',
        details: `Время ${span(refusal.startMs, refusal.endMs)} пересекается с бронированием «${other.title}» (${span(other.startMs, other.endMs)})`,
      };
    }
    case 'booking-ends-first':
      return { details: 'Окончание события должно быть позже его начала' };
    case 'booking-too-long':
      return { details: `Событие не может длиться дольше ${refusal.maxDays} дней` };
    case 'booking-past':
      return { details: 'Нельзя забронировать время, которое уже прошло' };
    case 'booking-created-cancelled':
      return { details: 'Нельзя создать отменённое бронирование' };
    case 'booking-cancelled':
      return { details: 'Отменённое бронирование нельзя продлить' };
    case 'booking-id-mismatch':
      return { details: 'Идентификатор в теле запроса не совпадает с адресом' };
    case 'booking-cancelled-change':
      return { details: 'Отменённое бронирование нельзя изменить' };
    case 'booking-cancelled-again':
      return { details: 'Бронирование уже отменено' };
    case 'booking-ends-past':
      return { details: 'Бронирование нельзя перенести на время, которое уже прошло' };
    case 'room-day-full':
      return { details: `В этот день в помещении уже ${refusal.maxBookings} бронирований — больше нельзя` };
    case 'room-day-too-large':
      return { details: 'В этот день в помещении слишком много текста в бронированиях: сократите описание или список участников' };
    // The year is written into the text, unlike maxDays above, so a change to that limit has to be
    // repeated here.
    case 'booking-too-far':
      return { details: 'Бронировать можно не дальше чем на год вперёд' };
    case 'booking-not-own':
      return { details: 'Изменить бронирование может только его автор или организатор' };
    case 'booking-needs-person':
      return { details: 'Полное бронирование доступно только после входа по PIN-коду' };
    case 'device-other-room':
      return { details: 'Панель может менять только бронирования своего помещения' };
    case 'device-door-only':
      return { details: 'С панели можно только забронировать помещение, начать, отменить или продлить встречу' };
    case 'service-unknown':
      return { details: `Услуга ${shown(refusal.id)} не найдена` };
    case 'writes-too-many':
      return {
        title: 'Слишком много запросов',
        details: `Слишком много изменений подряд. Повторите через ${refusal.retryAfterSeconds} с.`,
      };
    case 'employee-unknown':
      return { details: `Сотрудник ${shown(refusal.id)} не найден` };
    case 'device-unknown':
      return { details: `Устройство ${shown(refusal.key)} не найдено` };
    case 'device-unregistered':
      return { title: 'Устройство не найдено', details: 'Устройство не зарегистрировано на сервере' };
    case 'device-inactive':
      // The wording is the contract package's constant, so it is changed there for whatever else
      // uses it.
      return { title: 'Устройство ожидает активации', details: INACTIVE_DEVICE_MESSAGE };
    case 'device-taken':
      return {
        title: 'Устройство уже зарегистрировано',
        details: `Устройство с идентификатором ${refusal.macAddress} уже зарегистрировано`,
      };
    case 'device-mac-change':
      return { details: 'Идентификатор устройства (macAddress) изменить нельзя' };
    case 'device-id-mismatch':
      return { details: 'Номер устройства в теле запроса не совпадает с адресом' };
    case 'floor-unknown':
      return { details: `Этаж ${refusal.id} не найден` };
    case 'image-unknown':
      return { details: `Изображение ${refusal.id} не найдено` };
    case 'period-reversed':
      return { details: 'Конец периода раньше его начала' };
    case 'period-too-long':
      return { details: `Период длиннее ${refusal.maxDays} дней` };
    // The 4–20 range is literal text too and must be kept in step with the check that raises this
    // refusal.
    case 'pin-malformed':
      return { details: 'PIN-код состоит из 4–20 цифр' };
    case 'pin-wrong':
      return { title: 'Неверный PIN-код', details: 'Неверно введен код' };
    case 'pin-taken':
      return { details: 'Этот PIN-код уже назначен другому сотруднику' };
    case 'pin-required':
      return { details: 'Требуется вход по PIN-коду' };
    case 'pin-attempts':
      return {
        title: 'Слишком много попыток',
        details: `Слишком много неверных PIN-кодов. Повторите через ${refusal.retryAfterSeconds} с.`,
      };
    case 'token-missing':
      return { details: 'Токен доступа отсутствует, недействителен или истёк' };
    case 'quick-needs-json':
      return { details: 'Быстрое бронирование принимает тело JSON' };
    case 'form-files':
      return { details: 'Файлы в этом запросе не принимаются' };
    // Raised by formToRecord for a name that does not parse, an empty key as in "a[]", or a
    // forbidden key such as "__proto__".
    case 'form-name':
      return { details: `Неверное имя поля формы «${shown(refusal.name)}»` };
    // Depth counts the leading name plus its brackets: with a maximum of 5, "a[b][c][d][e]" passes
    // and one more bracket is refused.
    case 'form-too-deep':
      return { details: `Поле формы «${shown(refusal.name)}»: вложенность глубже ${refusal.maxDepth} уровней` };
    // The maximum itself is allowed: with 500, "participants[500]" passes and "participants[501]"
    // is refused.
    case 'form-index':
      return { details: `Поле формы «${shown(refusal.name)}»: индекс больше ${refusal.maxIndex}` };
    // readForm collects a name sent twice into a list, and formToRecord refuses a list.
    case 'form-repeated':
      return { details: `Поле формы «${shown(refusal.name)}» передано несколько раз` };
    // Two different names can disagree about one place: "a" sent as text and "a[b]" would need a
    // to be both a value and a record.
    case 'form-clash':
      return { details: `Поле формы «${shown(refusal.name)}» противоречит другому полю` };
    case 'address-unknown':
      // A path gets a longer allowance than the 60 characters of other echoed texts and is cut at
      // 200 without an ellipsis.
      return { details: `Адрес ${refusal.method} ${refusal.path.slice(0, 200)} не найден` };
    case 'access-hours':
      return { details: 'Часы доступа задаются в виде ЧЧ:мм' };
    case 'employee-inactive':
      return { details: `Сотрудник ${shown(refusal.id)} отключён: сначала включите его` };
    case 'employee-exists':
      return { details: `Сотрудник с номером ${shown(refusal.id)} уже есть` };
    case 'administrator-exists':
      return { details: `Администратор ${shown(refusal.login)} уже есть` };
    case 'console-session':
      return { title: 'Требуется вход', details: 'Сеанс не начат или истёк. Войдите снова' };
    case 'console-csrf':
      return { details: 'Запрос не подтверждён сеансом. Обновите страницу и повторите' };
    case 'console-sign-in':
      // The text does not say whether the login or the password was wrong, so the reply does not
      // reveal which logins exist.
      return { title: 'Вход не выполнен', details: 'Неверный логин или пароль' };
    case 'console-attempts':
      return {
        title: 'Слишком много попыток',
        details: `Слишком много неверных паролей. Повторите через ${refusal.retryAfterSeconds} с.`,
      };
    case 'console-plain-http':
      return { details: 'Вход в консоль только по HTTPS: откройте её по адресу https://…' };
    case 'plan-missing':
      return { details: 'Файл плана не передан' };
    case 'plan-type':
      return { details: 'План этажа принимается в формате PNG, JPEG или WebP' };
    case 'plan-too-large':
      // The limit arrives already in megabytes and is printed as it is.
      return { details: `Файл плана больше ${refusal.maxMegabytes} МБ` };
  }
}
