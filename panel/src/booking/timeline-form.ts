
/** The fields of the host form that the day timeline reads; it writes only the two times. */
export interface TimelineFormFields {
  date: Date;
  startTime?: Date | null;
  endTime?: Date | null;
  title: string;
}
