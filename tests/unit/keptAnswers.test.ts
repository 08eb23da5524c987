import { describe, expect, it } from 'vitest';
import { usableAnswer } from '../../app/models/keptAnswers';
import { offlineBandText } from '../../app/views/listing';

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2026, 11, 31, 12);
const kept = { member: '42', at: NOW - DAY, answer: { news: [] } };

describe('a kept first page', () => {
  it.each<[string, unknown, string, number, boolean]>([
    ['the same member, a day old', kept, '42', 7, true],
    ['another member', kept, '43', 7, false],
    ['exactly at the limit', { ...kept, at: NOW - 7 * DAY }, '42', 7, true],
    ['older than the limit', { ...kept, at: NOW - 7 * DAY - 1 }, '42', 7, false],
    ['kept with a clock ahead of now', { ...kept, at: NOW + 1 }, '42', 7, false],
    ['nothing kept any more', null, '42', 7, false],
    ['an answer that is no object', { ...kept, answer: [] }, '42', 7, false],
    ['keeping switched off', kept, '42', 0, false],
  ])('%s', (_case, value, member, days, usable) => {
    expect(usableAnswer(value, member, NOW, days) !== null).toBe(usable);
  });
});

describe('offline band', () => {
  it.each([
    [new Date(2026, 11, 24, 18, 5), 'Hors connexion : contenu du 24/12 à 18:05'],
    [new Date(2027, 0, 3, 9, 0), 'Hors connexion : contenu du 03/01 à 09:00'],
  ])('%s', (date, text) => {
    expect(offlineBandText(date)).toBe(text);
  });
});
