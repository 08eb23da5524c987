// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { Tool } from '../../app/models/tool';
import { dateOrder, dateTextFor } from '../../app/models/dates';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile';
/**
 * Says "like Mac OS X" as the iPhone's does, but has neither "iPhone" nor "Android", so it gets no
 * device model.
 */
const TABLET = 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15';

/**
 * The fixed time is 15 June 2018 at 10:00, as months count from 0; the validity cases below are
 * set around it.
 */
function makeTool(userAgent = ANDROID, query = '', now = new Date(2018, 5, 15, 10, 0, 0)) {
  return new Tool({
    document,
    device: { userAgent: () => userAgent },
    currentQuery: () => query,
    now: () => now,
    loaderPicture: 'img/loader.svg',
  });
}

beforeEach(() => {
  // Tests share one document, so the overlay and list are rebuilt, and the body's class is emptied
  // in case a scroll lock was left on.
  document.body.innerHTML =
    '<ul id="list"></ul><div id="message-overlay" hidden><p id="message-text"></p><button data-role="message-close"></button></div>';
  document.body.className = '';
});

describe('message overlay', () => {
  it('shows markup as plain text, replaces an earlier text, and one close hides it', () => {
    const tool = makeTool();
    tool.displayMessage('premier');
    // Shown without closing the first: the text is replaced and not queued, so a single close is
    // enough.
    tool.displayMessage('<b>second</b>');
    const text = document.getElementById('message-text')!;
    expect(text.textContent).toBe('<b>second</b>');
    expect(text.querySelector('b')).toBeNull();
    expect(document.getElementById('message-overlay')!.hidden).toBe(false);
    expect(document.body.classList.contains('scroll-locked')).toBe(true);

    tool.closeMessage();
    expect(document.getElementById('message-overlay')!.hidden).toBe(true);
    expect(text.textContent).toBe('');
    expect(document.body.classList.contains('scroll-locked')).toBe(false);
  });
});

describe('loaders', () => {
  it('stacks one layer per display and removes them all at once', () => {
    const tool = makeTool();
    tool.displayLoader();
    tool.displayLoader();
    expect(document.querySelectorAll('.loader-layer')).toHaveLength(2);
    tool.removeLoader();
    expect(document.querySelectorAll('.loader-layer')).toHaveLength(0);
  });

  it('appends mini loaders at the end of a list and removes every one', () => {
    const tool = makeTool();
    const list = document.getElementById('list')!;
    list.append(document.createElement('li'));
    tool.miniLoader(list);
    tool.miniLoader(list);
    expect(list.lastElementChild?.className).toBe('mini-loader');
    tool.removeMiniLoader();
    expect(document.querySelectorAll('.mini-loader')).toHaveLength(0);
    // The item that was there before the loaders must survive their removal.
    expect(list.children).toHaveLength(1);
  });
});

describe('current query', () => {
  it('gives keys and values of the query the screen was opened with', () => {
    // The doubled `&` leaves an empty part: it counts as a key '' with an undefined value, so both
    // lists keep three entries and the same positions.
    const tool = makeTool(ANDROID, 'list=news&&type=reset');
    expect(tool.getTagsKey()).toEqual(['list', '', 'type']);
    expect(tool.getTags()).toEqual(['news', undefined, 'reset']);
  });
});

describe('device model', () => {
  // The last row names both systems, and the iPhone wins.
  it.each([
    [IPHONE, 'iOS'],
    [ANDROID, 'Android'],
    [TABLET, undefined],
    ['Mozilla/5.0 (iPhone) Android', 'iOS'],
  ])('%s gives %s', (userAgent, expected) => {
    expect(makeTool(userAgent).deviceModel()).toBe(expected);
  });

  it('replaces hyphens with slashes before reading on an iPhone only', () => {
    expect(dateTextFor('iOS', '2018-05-01 09:05')).toBe('2018/05/01 09:05');
    expect(dateTextFor('Android', '2018-05-01 09:05')).toBe('2018-05-01 09:05');
    expect(dateTextFor(undefined, '2018-05-01')).toBe('2018-05-01');
  });
});

describe('date forms', () => {
  // The hyphen replacement differs by device, but its effect must not show in the results.
  it.each([IPHONE, ANDROID, TABLET])('reads and writes the same on %s', (userAgent) => {
    const tool = makeTool(userAgent);
    expect(tool.changeFormatDate('2018-05-01')).toBe('01/05/2018');
    expect(tool.changeFormatDate('2018-12-25 09:05:00')).toBe('25/12/2018');
    // Single digits are padded, 2018-5-1 becoming 2018-05-01, the form a date field accepts.
    expect(tool.htmlFormatDate('2018-5-1 09:05:00')).toBe('2018-05-01');
    expect(tool.htmlFormatTime('2018-05-01 09:05:00')).toBe('09:05');
    // A date without a time is read as midnight local time; month 4 is May.
    expect(tool.newDate('2018-05-01')?.getTime()).toBe(new Date(2018, 4, 1, 0, 0, 0).getTime());
  });

  it.each([
    ['2018-06-15 09:00:00', '09'],
    ['2018-06-15 14:30', '14'],
    ['2018-06-15', '00'],
  ])('getHours of %s is %s', (text, hours) => {
    expect(makeTool().getHours(text)).toBe(hours);
  });

  it('rolls over midnight when adding minutes', () => {
    const tool = makeTool();
    // One minute after 23:59 on 30 June is 00:00 on 1 July, so the day, the month and the hour all
    // change.
    const later = tool.addMinutes('2018-06-30 23:59:00', 1)!;
    expect([
      later.getFullYear(),
      later.getMonth() + 1,
      later.getDate(),
      later.getHours(),
      later.getMinutes(),
    ]).toEqual([2018, 7, 1, 0, 0]);
    // `getHours` takes a Date as well as a text.
    expect(tool.getHours(later)).toBe('00');
  });

  // The time now is 10:00 on 15 June. Today's date without a time is still valid although its
  // midnight is ten hours past, while 23:59 the evening before is not.
  it.each([
    ['today without a time', '2018-06-15', true],
    ['yesterday at 23:59', '2018-06-14 23:59', false],
    ['a later day', '2018-07-02', true],
    ['unreadable', 'demain', false],
  ])('checkValidityDate: %s', (_case, text, expected) => {
    expect(makeTool().checkValidityDate(text)).toBe(expected);
  });

  // The Date constructor would roll 30 February over to 2 March and month 13 into the next year;
  // here such texts are unreadable, as is the "T" between date and time.
  it.each(['', 'demain', '2018-13-01', '2018-02-30', '2018-05-01T09:00'])(
    'gives empty texts for unreadable %j',
    (text) => {
      const tool = makeTool();
      expect(tool.newDate(text)).toBeNull();
      expect(tool.changeFormatDate(text)).toBe('');
      expect(tool.htmlFormatDate(text)).toBe('');
      expect(tool.getHours(text)).toBe('');
    },
  );

  // The Date constructor takes years 0 to 99 as 1900 to 1999, so year 99 would turn into 1999.
  // Year 100 is the first one outside that range.
  it.each([
    ['year 99', '0099-03-04 10:30', '04/03/0099', '0099-03-04', 99],
    ['year 1', '0001-01-01', '01/01/0001', '0001-01-01', 1],
    ['year 0 on an iPhone', '0000-12-31 23:59', '31/12/0000', '0000-12-31', 0],
    ['year 100', '0100-02-28', '28/02/0100', '0100-02-28', 100],
  ])('keeps %s as written, never in the 1900s', (_case, text, shown, field, year) => {
    // The device comes from the case's own name, so rewording the year 0 row would change what it
    // tests.
    const tool = makeTool(_case.includes('iPhone') ? IPHONE : ANDROID);
    expect(tool.newDate(text)?.getFullYear()).toBe(year);
    expect(tool.changeFormatDate(text)).toBe(shown);
    expect(tool.htmlFormatDate(text)).toBe(field);
  });

  it('orders date texts as their times, and finds unreadable the very texts newDate does', () => {
    // Mixes separators, missing times, leap days and impossible dates: 2000-02-29 exists, while
    // 2100-02-29 does not, as 2100 is not divisible by 400.
    const texts = [
      '2018-05-01 09:05',
      '2018/5/1 09:05:01',
      '2018-04-30',
      '0099-03-04 10:30',
      '2018-02-30',
      '2016-02-29 23:59:59',
      '2100-02-29',
      '2000-02-29',
      '2018-05-00',
      '2018-05-01T09:00',
      'demain',
    ];
    const tool = makeTool();
    // Null from one must mean null from the other; otherwise a date could be sorted by one and
    // come out blank from the other.
    for (const text of texts) expect(dateOrder(text) === null, text).toBe(tool.newDate(text) === null);
    const readable = texts.filter((text) => tool.newDate(text) !== null);
    // Sorts a copy, since `sort` works in place and both orders must start from the same list. The
    // numbers of `dateOrder` need not equal the times; they just have to rank alike.
    const byOrder = [...readable].sort((a, b) => dateOrder(a)! - dateOrder(b)!);
    const byTime = [...readable].sort((a, b) => tool.newDate(a)!.getTime() - tool.newDate(b)!.getTime());
    expect(byOrder).toEqual(byTime);
  });

  it('reads 29 February by the calendar of the year as written', () => {
    // Year 0 is a leap year, being divisible by 400. Read as 1900, which is not one, the text
    // would come out empty.
    expect(makeTool().changeFormatDate('0000-02-29')).toBe('29/02/0000');
    expect(makeTool().changeFormatDate('0001-02-29')).toBe('');
  });
});

describe('message overlay focus', () => {
  it('moves to "Fermer" when shown and back to the control focused before when closed', () => {
    const tool = makeTool();
    const control = document.createElement('button');
    document.body.append(control);
    control.focus();
    tool.displayMessage('premier');
    const close = document.querySelector<HTMLElement>('[data-role="message-close"]')!;
    expect(document.activeElement).toBe(close);
    // Focus is on the close button by now. If this second display remembered it as the control to
    // go back to, closing would not return to the first button.
    tool.displayMessage('second');
    expect(document.activeElement).toBe(close);
    tool.closeMessage();
    expect(document.activeElement).toBe(control);
    // A second close changes nothing.
    close.focus();
    // The control was given its focus back by the first close, so this one must leave the focus
    // where it is.
    tool.closeMessage();
    expect(document.activeElement).toBe(close);
  });
});
