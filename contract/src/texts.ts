/** Texts that the panel and the server must write alike. */

/** The title of a booking made at the door. */
export const QUICK_BOOKING_TITLE = 'Быстрое бронирование';

/** `errorData.Details` of the device token refusal that keeps a panel on its waiting screen. */
export const INACTIVE_DEVICE_MESSAGE = 'Устройство не активно';
