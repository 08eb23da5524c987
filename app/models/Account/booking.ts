/*
 * Carries a meeting-room booking from the choice of a date to the purchase, and passes on
 * cancellations. The steps hand their data over through `booking.*` keys of the session store:
 * `articles` writes the search and its results, `chooseArticle` adds the room, and `showArticles`,
 * `showSummary` and `booking` read them back, so they rely on the earlier steps having run. The
 * inline calendar is the one thing kept in the instance. `bookingRules` shapes the untyped server
 * values, and the views draw them.
 */
import type { CalendarService, InlineCalendar } from '../../platform/calendar';
import type { Navigation } from '../../shell/router';
import { FAILURE_MESSAGE, type Api } from '../api';
import type { Content } from '../content';
import type { HouseMap } from '../records';
import type { SessionStore } from '../session';
import type { Tool } from '../tool';
import {
  addDays,
  availability,
  dayPartTile,
  decodedArticleId,
  erpPictureAddress,
  holderDateText,
  houseLines,
  isFlagSet,
  periodText,
  priceByDateType,
  serverDateText,
  shownValue,
  slotHours,
  storedHouses,
  storedList,
  type ArticleRecord,
} from './bookingRules';
import { requestCancellation, type CancelAction } from './bookingCancel';
import { bookingViews } from '../../views/chunks';

export const NO_DATE = 'Veuillez choisir une date.';
export const NO_ROOM = 'Veuillez choisir une salle de réunion.';

/** How many days after the server's date the calendar still offers. */
export const BOOKABLE_DAYS_AHEAD = 3;

export interface ErpSettings {
  erpHost: string;
  tenantNumber: string;
  documentToken: string;
}

/**
 * `cancel` passes this whole object to `requestCancellation`, so it must keep the members that
 * function needs: `api`, `session`, `content` and `currentScreen`.
 */
export interface BookingDependencies {
  api: Pick<Api, 'apiCall'>;
  session: SessionStore;
  navigation: Navigation;
  tool: Pick<Tool, 'displayMessage' | 'newDate'>;
  calendar: CalendarService;
  erp: ErpSettings;
  /** The screen element shown right now. */
  currentScreen: () => HTMLElement | null;
  /**
   * Gives the calendar's lower bound; the upper one counts from the server's date.
   */
  now: () => Date;
  /** Refills the bookings screen after a cancellation. */
  content: Pick<Content, 'account'>;
}

/** The meeting-room booking steps: date and slot, free rooms, summary and booking. */
export class Booking {
  /**
   * Null until a calendar has been built, and again while its replacement is under way.
   */
  private shownCalendar: InlineCalendar | null = null;

  constructor(private readonly deps: BookingDependencies) {}

  /** Before `booking-date` shows: the calendar, bounded by today and the server's date plus three days. */
  calendar(): void {
    this.deps.api.apiCall('booking/calendar', undefined, 'POST', (answer) => {
      // Year 2024, month 3 and day 5 are read from "2024-3-5 00:00:00", without padding. If the
      // result is null, no calendar is drawn and the one already shown is left alone.
      const serverDay = this.deps.tool.newDate(serverDateText(answer));
      const screen = this.deps.currentScreen();
      const area = screen ? bookingViews.get().calendarArea(screen) : null;
      if (serverDay === null || !screen || !area) return;
      const today = this.deps.now();
      // The old calendar goes before the new one is built. Clearing the field as well means that,
      // if the building fails, a later call does not destroy the same calendar twice.
      this.shownCalendar?.destroy();
      this.shownCalendar = null;
      // The lower bound is today at local midnight, without the time of day. The upper one rolls
      // over month ends: 30 January plus three days is 2 February.
      void this.deps.calendar
        .inline({
          container: area,
          minDate: new Date(today.getFullYear(), today.getMonth(), today.getDate()),
          maxDate: addDays(serverDay, BOOKABLE_DAYS_AHEAD),
          // A cleared selection empties the holder, and `articles` refuses an empty date.
          onSelect: (day) => bookingViews.get().setDateHolder(screen, day ? holderDateText(day) : ''),
        })
        .then(
          (calendar) => {
            this.shownCalendar = calendar;
          },
          () => this.deps.tool.displayMessage(FAILURE_MESSAGE),
        );
    });
  }

  /**
   * `dayPartTile` knows "day" and "am"; any other value gets the afternoon tile.
   */
  dayPartChanged(value: string): void {
    const screen = this.deps.currentScreen();
    if (screen) bookingViews.get().showDayPart(screen, value, dayPartTile(value));
  }

  /**
   * "8h" gives 08 and 10. "18h" has no entry in the table and takes the fallback, 18 and 20.
   */
  slotChanged(value: string): void {
    const screen = this.deps.currentScreen();
    if (screen) bookingViews.get().showSlot(screen, value, slotHours(value));
  }

  /** "Lancer la recherche": the free rooms for the day and period, kept for the next screens. */
  articles(date: string, datetype: string): void {
    if (date.trim() === '') {
      this.deps.tool.displayMessage(NO_DATE);
      return;
    }
    const { session } = this.deps;
    const parameters = { id_user: session.get('user_id'), date, datetype };
    this.deps.api.apiCall('booking/articles', parameters, 'POST', (answer) => {
      // The search is stored once its answer is there, so date, period and rooms belong together.
      // All five keys are written before the navigation because `showArticles` reads nothing else.
      session.set('booking.date', date);
      session.set('booking.datetype', datetype);
      session.setJson('booking.articles', answer['articles']);
      session.setJson('booking.articles_entity', answer['articles_entity']);
      session.setJson('booking.entities', answer['entities']);
      this.deps.navigation.go('booking-articles');
    });
  }

  /** Before `booking-articles` shows: the last search, from the session store only. */
  showArticles(): void {
    const { session } = this.deps;
    const screen = this.deps.currentScreen();
    const list = screen ? bookingViews.get().articleList(screen) : null;
    if (!screen || !list) return;
    const datetype = session.get('booking.datetype') ?? '';
    const houses = storedHouses(session.getJson('booking.entities'));
    // The order matters: `articles_entity` holds the favourite house's rooms and `articles` the
    // surrounding ones. With 2 and 3 entries the title counts 5, and the sections 2 and 3.
    const results = availability(
      storedList(session.getJson('booking.articles_entity')),
      storedList(session.getJson('booking.articles')),
    );
    bookingViews
      .get()
      .showResultsHeader(screen, results.title, [
        'Pour une salle de réunion',
        `le ${session.get('booking.date') ?? ''}`,
        periodText(datetype),
      ]);
    // Emptied first, so that coming back to the screen does not double the cards.
    list.replaceChildren();
    for (const section of results.sections) {
      bookingViews.get().appendCountLine(list, section.countLine);
      for (const article of section.cards) this.displayArticle(article, datetype, houses, list);
    }
  }

  /** One availability card, appended to the list. */
  displayArticle(article: ArticleRecord, datetype: string, houses: HouseMap, list?: HTMLElement): void {
    // `showArticles` passes its list; without one, the list of the current screen is used, and
    // with neither the card is skipped.
    const target =
      list ?? (this.deps.currentScreen() ? bookingViews.get().articleList(this.deps.currentScreen()!) : null);
    if (!target) return;
    const { erpHost, tenantNumber, documentToken } = this.deps.erp;
    const house = houseLines(houses, article.cl_entite);
    // The price follows the period: `cl_prix_a_la_journee` for "day", `tarif_ht` for "am" or "pm",
    // and `cl_tarif_pour_2h` for a slot such as "14h".
    bookingViews.get().appendRoomCard(target, {
      id: shownValue(article.id_article),
      designation: shownValue(article.designation),
      picture: erpPictureAddress(erpHost, shownValue(article.logo), tenantNumber, documentToken),
      price: shownValue(priceByDateType(article, datetype)),
      house: house ? { nom: shownValue(house.nom), ville: shownValue(house.ville) } : undefined,
      persons: shownValue(article.cl_nombre_de_personnes),
      tv: isFlagSet(article.cl_tv_disponible_salle_de_reunion_),
      board: isFlagSet(article.cl_board_disponible_salle_de_reunion_),
    });
  }

  /** "Réserver !": the chosen room, then its summary. */
  chooseArticle(id: string): void {
    // Stored before the navigation because `showSummary` reads the id from there.
    this.deps.session.set('booking.id_article', id);
    this.deps.navigation.go('booking-summary');
  }

  /** Before `booking-summary` shows. */
  showSummary(): void {
    const { session } = this.deps;
    // The stored text 42 becomes the number 42; "abc", 0 and 4.5 give null, and the member gets a
    // message instead of a request.
    const id = decodedArticleId(session.get('booking.id_article'));
    if (id === null) {
      this.deps.tool.displayMessage(NO_ROOM);
      return;
    }
    this.summary(session.get('booking.datetype'), id);
  }

  /** A date type never stored travels as null, like every session key not stored. */
  summary(datetype: string | null, id: number): void {
    const parameters = { id_user: this.deps.session.get('user_id'), datetype, id_article: id };
    this.deps.api.apiCall('booking/summary', parameters, 'POST', (answer) => {
      const screen = this.deps.currentScreen();
      if (screen)
        bookingViews.get().showSummary(screen, shownValue(answer['price']), shownValue(answer['credits']));
    });
  }

  /** "J'achète !". */
  booking(): void {
    // The room id goes as the stored text, not as the number `summary` sends. Nothing is checked
    // here: a key never stored travels as null.
    const { session } = this.deps;
    const parameters = {
      id_user: session.get('user_id'),
      date: session.get('booking.date'),
      datetype: session.get('booking.datetype'),
      id_article: session.get('booking.id_article'),
    };
    this.deps.api.apiCall('booking', parameters, 'POST', () => this.deps.navigation.go('booking-success'));
  }

  /** A confirmed "Stopper" or "Annuler" of the bookings screen, which is filled again afterwards. */
  cancel(key: string, category: string, action?: CancelAction): void {
    // Asks nothing itself; the confirmation belongs to `cancelBooking`, so a direct call cancels
    // at once.
    requestCancellation(this.deps, key, category, action);
  }
}
