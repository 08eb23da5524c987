import AirDatepicker, { type AirDatepickerLocale } from 'air-datepicker';
import 'air-datepicker/air-datepicker.css';
import './airDatepicker.css';
import frenchModule from 'air-datepicker/locale/fr';
import type { InlineCalendar, InlineCalendarOptions } from './calendar';

/**
 * The library's French locale is a CommonJS file: bundled, its import may arrive wrapped in
 * `{ default }`, and an unwrapped wrapper silently falls back to the library's Russian names.
 */
export function unwrapLocale(module: unknown): AirDatepickerLocale {
  const wrapped = module as { default?: AirDatepickerLocale } | null;
  return (
    (wrapped && typeof wrapped === 'object' && 'default' in wrapped && wrapped.default) ||
    (module as AirDatepickerLocale)
  );
}

export const FRENCH = unwrapLocale(frenchModule);

/** "mardi 22 décembre 2026": the accessible name of a day cell. */
export function dayName(date: Date): string {
  const weekday = FRENCH.days[date.getDay()] ?? '';
  const month = FRENCH.months[date.getMonth()] ?? '';
  return `${weekday.toLowerCase()} ${date.getDate()} ${month.toLowerCase()} ${date.getFullYear()}`;
}

const startOfDay = (date: Date): Date => new Date(date.getFullYear(), date.getMonth(), date.getDate());

export function drawInlineCalendar(options: InlineCalendarOptions): InlineCalendar {
  const picker = new AirDatepicker<HTMLElement>(options.container, {
    inline: true,
    locale: FRENCH,
    view: 'days',
    // "Décembre 2026": the library's own title puts a comma between the month and the year.
    navTitles: { days: 'MMMM <i>yyyy</i>' },
    minView: 'days',
    startDate: new Date(),
    minDate: options.minDate,
    maxDate: options.maxDate,
    buttons: false,
    timepicker: false,
    autoClose: false,
    keyboardNav: false,
    onSelect: ({ date }) => {
      const chosen = Array.isArray(date) ? date[0] : date;
      options.onSelect(chosen ? startOfDay(chosen) : null);
    },
    onRenderCell: ({ date, cellType }) => {
      if (cellType !== 'day') return undefined;
      const outside = date < startOfDay(options.minDate) || date > options.maxDate;
      return {
        attrs: { role: 'button', 'aria-label': dayName(date), 'aria-disabled': outside ? 'true' : undefined },
      };
    },
  });
  const label = (selector: string, name: string) => {
    const control = picker.$datepicker.querySelector(selector);
    control?.setAttribute('role', 'button');
    control?.setAttribute('aria-label', name);
  };
  label('[data-action="prev"]', 'Mois précédent');
  label('[data-action="next"]', 'Mois suivant');
  picker.$datepicker.setAttribute('aria-label', 'Calendrier de réservation');
  picker.$datepicker.setAttribute('role', 'group');
  return { destroy: () => picker.destroy() };
}
