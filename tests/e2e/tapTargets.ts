import { expect, type Page } from '@playwright/test';

/**
 * Controls shown now that are smaller than a fingertip (44 by 44 CSS pixels), named by their text.
 * Links inside running text, visually hidden labels and pickers opened by a larger label are
 * left out; a small box counts as large enough when its label is.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const MIN = 44;
    const large = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.width >= MIN - 0.5 && box.height >= MIN - 0.5;
    };
    const controls = document.querySelectorAll<HTMLElement>(
      'a[href], button, select, textarea, input:not([type=hidden]), [role=button], [role=tab]',
    );
    return [...controls]
      .filter((control) => {
        const box = control.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || getComputedStyle(control).visibility === 'hidden')
          return false;
        if (control.closest('.rich-body, .legal-text')) return false;
        if (control instanceof HTMLInputElement && control.labels?.length) {
          const labels = [...control.labels];
          if (labels.some(large)) return false;
          // A file picker hidden behind its label.
          if (box.width <= 1 && box.height <= 1) return false;
        }
        return !large(control);
      })
      .map((control) => {
        const box = control.getBoundingClientRect();
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
        return `${name || control.tagName} (${Math.round(box.width)}x${Math.round(box.height)})`;
      });
  });
}

export async function expectFingerSized(page: Page): Promise<void> {
  await expect.poll(() => smallTargets(page), 'controls smaller than 44 by 44 pixels').toEqual([]);
}

/** Fields shown now that no `<label>` element names (an `aria-label` or a placeholder is not enough). */
export async function unlabelledFields(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(
        'input:not([type=hidden]), select, textarea',
      ),
    ]
      .filter((field) => !field.labels?.length)
      .map((field) => field.name || field.id || field.tagName),
  );
}

/** Every control finger-sized, every field named by its own label. */
export async function expectUsable(page: Page): Promise<void> {
  await expectFingerSized(page);
  expect(await unlabelledFields(page), 'fields without a label').toEqual([]);
}
