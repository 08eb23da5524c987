import type { CalendarService, InlineCalendar, InlineCalendarOptions } from './calendar';

/**
 * The calendar of the browser and of the phone's web view. Its library and styles are a chunk of
 * their own, fetched the first time a calendar is drawn.
 */
export class BrowserCalendar implements CalendarService {
  async inline(options: InlineCalendarOptions): Promise<InlineCalendar> {
    const { drawInlineCalendar } = await import('./airDatepicker');
    return drawInlineCalendar(options);
  }
}
