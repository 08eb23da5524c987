import {
  deleteControl,
  detailBody,
  detailContent,
  detailHeader,
  detailScreen,
  editControl,
  iconControl,
  titleBand,
  validateControl,
} from './detail';
import { el } from './dom';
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
  content.append(
    detailHeader(view.picture),
    titleBand(view),
    el('p', { class: 'byline' }, view.author),
    el('p', { class: 'place-line' }, view.place),
    detailBody(view.body),
    el(
      'div',
      { class: 'control-row' },
      view.mayValidate ? validateControl('event', view.id) : null,
      view.participation === null
        ? null
        : iconControl({
            glyph: 'entry',
            role: 'event-participate',
            name: view.participation,
            text: view.participation,
            className: 'control-participate',
          }),
      iconControl({
        glyph: 'warning',
        role: 'event-report',
        name: 'Signaler cet événement',
        data: { id: view.id },
      }),
      view.mayEdit ? editControl('event-form', view.id) : null,
      view.mayEdit ? deleteControl('event', view.id) : null,
    ),
  );
}

/** The participation control keeps its place and its arrow; only its text changes. */
export function setParticipation(screen: HTMLElement, text: string): void {
  const label = screen.querySelector('[data-role="event-participate"] .control-text');
  if (label) label.textContent = text;
}
