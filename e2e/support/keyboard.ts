// Keyboard checks for the browser tests: where the focus is, that it is drawn, and that a dialog
// is worked with the keyboard alone.
import type { Locator, Page } from 'playwright-core';

import { waitUntilSettled } from './browser';

export interface Focused {
  /** The ARIA role, or the tag name when there is none ("input"). */
  role: string | null;
  name: string;
  /** The drawn focus indicator: "outline <width> <style> <colour>", "shadow ..." or "none". */
  ring: string;
}

/** Role, accessible name and focus indicator of the element that has the focus. */
export async function focused(page: Page): Promise<Focused> {
  // Page source, not a function: the test's compiler would add helpers the page lacks.
  return (await page.evaluate(`(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return { role: null, name: '', ring: 'none' };
    const style = getComputedStyle(el);
    const ring = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0
      ? 'outline ' + style.outlineWidth + ' ' + style.outlineStyle + ' ' + style.outlineColor
      : (style.boxShadow !== 'none' ? 'shadow ' + style.boxShadow : 'none');
    const name = el.getAttribute('aria-label') || (el.innerText || '').trim();
    return { role: el.getAttribute('role') || el.tagName.toLowerCase(), name, ring };
  })()`)) as Focused;
}

/**
 * Presses `key` and checks where the focus went: the element with that role and name has it, and
 * the picture changed, so the focus is drawn. Buttons, tabs and links draw the browser's focus
 * ring; a text field draws its own focused outline instead.
 */
export async function pressAndExpectFocus(
  page: Page,
  key: string,
  role: string,
  name: string,
): Promise<void> {
  const before = await waitUntilSettled(page);
  await page.keyboard.press(key);
  const after = await waitUntilSettled(page);
  const now = await focused(page);
  expect({ role: now.role, name: now.name }).toEqual({ role, name });
  expect(after.equals(before)).toBe(false);
  if (role !== 'input') expect(now.ring).toMatch(/^outline [1-9]/);
}

export interface DialogKeys {
  /** The focused control that opens the dialog with Enter. */
  opener: Locator;
  /** A text the open dialog shows. */
  shows: string;
  /** The names of the dialog's buttons, in order. */
  buttons: string[];
}

/**
 * Opens a dialog with Enter and checks that the focus moves into it, that Tab goes round its own
 * controls only, that Escape closes it, and that the focus then returns to the opener. Leaves the
 * dialog closed.
 */
export async function expectDialogByKeyboard(
  page: Page,
  { opener, shows, buttons }: DialogKeys,
): Promise<void> {
  const openerName = (await opener.getAttribute('aria-label')) ?? (await opener.innerText()).trim();
  await opener.focus();
  await page.keyboard.press('Enter');
  await page.getByText(shows).first().waitFor();
  await waitUntilSettled(page);
  const reached = new Set<string>();
  // Twice round: every button is reached, and nothing behind the dialog is.
  for (let step = 0; step < 2 * (buttons.length + 1); step++) {
    const now = await focused(page);
    reached.add(now.name);
    expect(now.ring).toMatch(/^outline [1-9]/);
    await page.keyboard.press('Tab');
  }
  for (const button of buttons) expect(reached).toContain(button);
  // The backdrop, which closes the dialog too, is the only other stop.
  expect([...reached].filter((name) => !buttons.includes(name))).toEqual(['Close modal']);

  await page.keyboard.press('Escape');
  await page.getByText(shows).first().waitFor({ state: 'detached' });
  // The focus goes back once the window has finished closing, which on a busy machine comes a
  // moment after its text has gone; a focus that never returns still fails below, by name.
  await page
    .waitForFunction((name) => {
      const element = document.activeElement as HTMLElement | null;
      if (element === null || element === document.body) return false;
      return (element.getAttribute('aria-label') || element.innerText || '').trim() === name;
    }, openerName)
    .catch(() => undefined);
  expect(await focused(page)).toMatchObject({ name: openerName });
}

/**
 * Waits until the text field named `label` has the focus and its whole text is selected. A field
 * that selects its text on focus does so on a later turn (react-native-web defers it for Safari), so
 * keys typed before then land first and are then selected and overwritten by the next key.
 */
export async function textSelectedInFocusedField(page: Page, label: string): Promise<void> {
  await page.waitForFunction(
    `(() => {
      const el = document.activeElement;
      return el instanceof HTMLInputElement && el.getAttribute('aria-label') === ${JSON.stringify(label)} &&
        el.value.length > 0 && el.selectionStart === 0 && el.selectionEnd === el.value.length;
    })()`,
  );
}

/** Waits until the focused text field named `label` holds `value`: each key is taken before the next. */
export async function focusedFieldHolds(page: Page, label: string, value: string): Promise<void> {
  await page.waitForFunction(
    `(() => {
      const el = document.activeElement;
      return el instanceof HTMLInputElement && el.getAttribute('aria-label') === ${JSON.stringify(label)} &&
        el.value === ${JSON.stringify(value)};
    })()`,
  );
}
