export interface InlineCalendarOptions {
  /** Element the calendar is drawn into. */
  container: HTMLElement;
  /** First and last days that can be chosen, local midnight. */
  minDate: Date;
  maxDate: Date;
  /** Called with the chosen day (local midnight), or null when the choice is cleared. */
  onSelect(day: Date | null): void;
}

export interface InlineCalendar {
  destroy(): void;
}

/** A month calendar with French month and day names, drawn inline. */
export interface CalendarService {
  inline(options: InlineCalendarOptions): Promise<InlineCalendar>;
}
