import { expect, type Page } from '@playwright/test';
import { DEFAULT_TIME_ZONE, dayOf } from '../../backoffice/src/services/clockText';
import { addDays } from '../../backoffice/src/routes/booking';
import { balanceOf, DEMO, memberId, openAsMember, type Backoffice } from './fixtures';

const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];
const DAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];

/** The back office's today moved by some days, 'YYYY-MM-DD'. */
export function serverDay(offset: number): string {
  return addDays(dayOf(Date.now(), DEFAULT_TIME_ZONE), offset);
}

/** 'YYYY-MM-DD' as the date holder writes it. */
export function holderText(day: string): string {
  const [year, month, date] = day.split('-');
  return `${date}/${month}/${year}`;
}

/** The accessible name of a calendar day: "mardi 22 décembre 2026". */
export function calendarDayName(day: string): string {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const weekday = new Date(Date.UTC(year, month - 1, date)).getUTCDay();
  return `${DAYS[weekday]} ${date} ${MONTHS[month - 1]} ${year}`;
}

/** Opens `booking-date` from the footer bar and waits for its calendar. */
export async function openBooking(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Réservation' }).click();
  await expect(page.getByRole('heading', { name: 'Dates de réservation' })).toBeVisible();
  await expect(page.getByRole('group', { name: 'Calendrier de réservation' })).toBeVisible();
}

/** The demo member opens `booking-date`; gives their stored id and their credits beforehand. */
export async function openBookingAsMember(
  page: Page,
  backoffice: Backoffice,
): Promise<{ member: number; before: number }> {
  const member = memberId(backoffice, DEMO.member);
  const before = balanceOf(backoffice, member);
  await openAsMember(page, backoffice, DEMO.member);
  await openBooking(page);
  return { member, before };
}

/** Clicks a day of the calendar, moving to the next month when it lies there. */
export async function chooseDay(page: Page, day: string): Promise<void> {
  const cell = page.getByRole('button', { name: calendarDayName(day), exact: true });
  if ((await cell.count()) === 0) await page.getByRole('button', { name: 'Mois suivant' }).click();
  await cell.click();
}

/** Asks for the rooms free on a day, for a two-hour slot when one is given. */
export async function searchRooms(page: Page, day: string, slot?: string): Promise<void> {
  await chooseDay(page, day);
  if (slot !== undefined) await page.getByLabel('Créneau de deux heures').selectOption(slot);
  await page.getByRole('button', { name: 'Lancer la recherche' }).click();
}

/** Books a room of the results through its summary, up to the success screen. */
export async function buyRoom(page: Page, room: string): Promise<void> {
  await page.locator('.room-card', { hasText: room }).getByRole('button', { name: 'Réserver !' }).click();
  await expect(page.getByRole('heading', { name: 'On récapitule !' })).toBeVisible();
  await page.getByRole('button', { name: "J'achète !" }).click();
  await expect(page.getByRole('heading', { name: "C'est validé !" })).toBeVisible();
}

/** Meeting rooms free on a day and period, as the back office stores them. */
export function freeRoomCount(backoffice: Backoffice, start: string, end: string): number {
  return backoffice.db.get<{ n: number }>(
    `SELECT count(*) AS n FROM booking_articles a WHERE a.id_famille = 607 AND a.active = 1
       AND NOT EXISTS (SELECT 1 FROM bookings b WHERE b.id_article = a.id_article AND b.status = 'confirmed'
         AND b.date_arrivee < ? AND ? < b.date_depart)`,
    [end, start],
  )!.n;
}
