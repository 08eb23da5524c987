// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { appendBeforeLoader, holdsEntries, PAGES_PER_GROUP, replaceEntries } from '../../app/views/listing';

/** An entry as the lists draw them: its item is its screen and query. */
function entry(id: number, title = `Titre ${id}`): HTMLElement {
  // The address goes into `query` and the title into the text, so a test can change one and keep
  // the other: `entry(1, 'Titre changé')` has the same `id=1` as `entry(1)` but draws differently.
  const link = document.createElement('a');
  link.dataset['go'] = 'news';
  link.dataset['query'] = `id=${id}`;
  link.textContent = title;
  return link;
}

/**
 * Each call builds new elements, even for ids used before, so a node found again after an update
 * must have been kept from the old list.
 */
function listOf(ids: number[]): HTMLElement {
  const list = document.createElement('div');
  list.append(...ids.map((id) => entry(id)));
  return list;
}

/**
 * Reads direct children in document order. A child without `data-query`, such as a block of later
 * pages, would show up as undefined.
 */
const ids = (list: HTMLElement) => [...list.children].map((child) => (child as HTMLElement).dataset['query']);

describe('replaceEntries', () => {
  it.each([
    ['the same page', [1, 2, 3], [1, 2, 3]],
    ['an entry gone', [1, 2, 3], [2, 3]],
    ['an entry new at the top', [1, 2, 3], [4, 1, 2, 3]],
    ['a new order', [1, 2, 3], [3, 1, 2]],
    ['nothing in common', [1, 2], [5, 6, 7]],
  ])('%s: the fresh order, unchanged entries keep their nodes', (_case, before, after) => {
    const list = listOf(before);
    // Remembers which element stood for each query before the update, because the check afterwards
    // is on identity and not on equal content.
    const nodes = new Map(
      [...list.children].map((child) => [(child as HTMLElement).dataset['query'], child]),
    );
    replaceEntries(
      list,
      after.map((id) => entry(id)),
    );
    expect(ids(list)).toEqual(after.map((id) => `id=${id}`));
    for (const child of list.children) {
      const key = (child as HTMLElement).dataset['query'];
      // Cuts `id=` off the key to get the number back. For `[1, 2, 3]` becoming `[4, 1, 2, 3]`,
      // `id=4` gives 4, which was not there before, so its node must be new; the other three must
      // be the old nodes.
      expect(child === nodes.get(key)).toBe(before.includes(Number(key?.slice(3))));
    }
  });

  it('takes the fresh node of an entry whose text changed', () => {
    const list = listOf([1, 2]);
    const second = list.children[1];
    // Entry 1 keeps its query but not its text, so matching on the query alone would leave the old
    // title on screen. Entry 2 is unchanged and must keep its node.
    replaceEntries(list, [entry(1, 'Titre changé'), entry(2)]);
    expect(list.children[0]?.textContent).toBe('Titre changé');
    expect(list.children[1]).toBe(second);
  });

  it('leaves an unchanged list untouched: no entry is taken out and put back', () => {
    const list = listOf([1, 2, 3]);
    const removed: Node[] = [];
    // Moving a node within the list is also recorded as a removal, so this catches entries that
    // are taken out and put back in the same order, which a look at the final list cannot show.
    const observer = new MutationObserver((records) =>
      removed.push(...records.flatMap((r) => [...r.removedNodes])),
    );
    observer.observe(list, { childList: true });
    replaceEntries(
      list,
      [1, 2, 3].map((id) => entry(id)),
    );
    // Mutation records arrive after the current code has run, so the check waits for a timer;
    // checked at once, `removed` would still be empty whatever had happened.
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        observer.disconnect();
        expect(removed).toEqual([]);
        resolve();
      }, 0),
    );
  });
});

describe('appendBeforeLoader', () => {
  it('puts a later page in a block of its own before the loader, and a fresh first page takes the list back', () => {
    const list = document.createElement('div');
    expect(holdsEntries(list)).toBe(false);
    // `holdsEntries(list)` is worked out before the append. It is false here, so the first page's
    // entries become direct children of the list; for the later pages it is true and they go into
    // a block.
    appendBeforeLoader(list, [entry(1), entry(2)], holdsEntries(list));
    const loader = document.createElement('div');
    loader.className = 'mini-loader';
    list.append(loader);
    appendBeforeLoader(list, [entry(3), entry(4)], holdsEntries(list));

    // Entries have no class and fall back to their query, while the block and the loader show
    // their class, so one array gives the order of both kinds.
    expect(
      [...list.children].map((child) => child.className || (child as HTMLElement).dataset['query']),
    ).toEqual(['id=1', 'id=2', 'list-pages', 'mini-loader']);
    expect(
      [...list.querySelectorAll('.list-page > *')].map((child) => (child as HTMLElement).dataset['query']),
    ).toEqual(['id=3', 'id=4']);
    // The pages that follow join that group up to its size, then start the next group.
    for (let page = 1; page <= PAGES_PER_GROUP; page += 1)
      appendBeforeLoader(list, [entry(10 + page)], holdsEntries(list));
    // The page with entries 3 and 4 already took one place in the first group. The loop adds
    // `PAGES_PER_GROUP` more, so the first group fills up and one page is left for the second.
    const groups = [...list.querySelectorAll(':scope > .list-pages')];
    expect(groups.map((group) => group.childElementCount)).toEqual([PAGES_PER_GROUP, 1]);
    expect(list.lastElementChild).toBe(loader);
    // The first child of the second group is the page itself, and its entry is from the last turn
    // of the loop.
    expect(ids(groups[1]!.firstElementChild as HTMLElement)).toEqual([`id=${10 + PAGES_PER_GROUP}`]);
    const first = list.firstElementChild;
    loader.remove();
    // Both groups must go, while the entries of the first page, unchanged in content, keep their
    // nodes.
    replaceEntries(list, [entry(1), entry(2)]);
    expect(ids(list)).toEqual(['id=1', 'id=2']);
    expect(list.firstElementChild).toBe(first);
  });
});
