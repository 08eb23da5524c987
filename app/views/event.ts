import { detailContent, detailHeader, detailScreen, editControl, iconControl } from './detail';
import { el } from './dom';
import { showBody } from './richText';
import type { ScreenDefinition } from './screens';

/** Everything the event screen shows, as texts and flags worked out by the model. */
export interface EventDetailView {
  id: string;
  picture: string | undefined;
  day: string;
  month: string;
  time: string;
  title: string;
  author: string;
  place: string;
  body: string;
  mayValidate: boolean;
  /** The participation control's text; null for a past event. */
  participation: string | null;
  mayEdit: boolean;
}

export const eventScreen: ScreenDefinition = { id: 'event', build: () => detailScreen('event') };

/** Appends the event's content to the screen, above the footer bar. */
export function eventDetail(screen: HTMLElement, view: EventDetailView): void {
  const content = detailContent(screen);
  if (!content) return;
  const body = el('div', { class: 'rich-body' });
  showBody(body, view.body);
  const data = { id: view.id };
  content.append(
    detailHeader(view.picture),
    el(
      'div',
      { class: 'title-band', 'data-id': view.id },
      el(
        'div',
        { class: 'date-block' },
        el('span', { class: 'date-day' }, view.day),
        el('span', { class: 'date-month' }, view.month),
        el('span', { class: 'date-time' }, view.time),
      ),
      el('div', { class: 'title-text' }, el('h1', { class: 'detail-title' }, view.title)),
    ),
    el('p', { class: 'byline' }, view.author),
    el('p', { class: 'place-line' }, view.place),
    body,
    el(
      'div',
      { class: 'control-row' },
      view.mayValidate
        ? iconControl({
            glyph: 'check',
            role: 'event-validate',
            name: 'Valider',
            text: 'Valider',
            title: 'Valider',
            data,
            className: 'control-validate',
          })
        : null,
      view.participation === null
        ? null
        : iconControl({
            glyph: 'entry',
            role: 'event-participate',
            name: view.participation,
            text: view.participation,
            className: 'control-participate',
          }),
      iconControl({ glyph: 'warning', role: 'event-report', name: 'Signaler cet événement', data }),
      view.mayEdit ? editControl('event-form', view.id) : null,
      view.mayEdit
        ? iconControl({ glyph: 'bin', role: 'event-delete', name: 'Supprimer', title: 'Supprimer', data })
        : null,
    ),
  );
}

/** The participation control keeps its place and its arrow; only its text changes. */
export function setParticipation(screen: HTMLElement, text: string): void {
  const label = screen.querySelector('[data-role="event-participate"] .control-text');
  if (label) label.textContent = text;
}
