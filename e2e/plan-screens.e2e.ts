import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';

/** One element as drawn: its icon name, its text and SVG, and how much of it is in sight. */
interface Drawn {
  /** The icon's name as the template gives it, with its namespace; empty for other elements. */
  readonly name: string;
  readonly text: string;
  /** The length of the path data of the SVG drawn inside; 0 without one. */
  readonly pathLength: number;
  /** Whether the path is painted in a colour that shows. */
  readonly painted: boolean;
  /** The width of the element's content box, which an icon's SVG should fill. */
  readonly size: number;
  /** Whether the SVG inside fills the content box, as wide and as high. */
  readonly fits: boolean;
  readonly width: number;
  /** The width left once transparent or hidden ancestors and clipping ones are applied. */
  readonly shownWidth: number;
}

/** The elements under `scope` that match `selector`, measured as drawn. */
async function drawn(scope: Locator, selector: string): Promise<Drawn[]> {
  return scope.evaluate((root, selector) => {
    const shownWidth = (element: Element): number => {
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return 0;
      const box = element.getBoundingClientRect();
      let left = box.left;
      let right = box.right;
      for (let at = element.parentElement; at; at = at.parentElement) {
        if (getComputedStyle(at).overflowX === 'visible') continue;
        const clip = at.getBoundingClientRect();
        left = Math.max(left, clip.left);
        right = Math.min(right, clip.right);
      }
      return Math.max(0, right - left);
    };
    return [...root.querySelectorAll(selector)].map((element) => {
      const path = element.querySelector(':scope > svg path');
      const fill = path ? getComputedStyle(path).fill : 'none';
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      const sum = (...lengths: string[]) =>
        lengths.reduce((total, at) => total + parseFloat(at), 0);
      const width =
        box.width -
        sum(style.paddingLeft, style.paddingRight, style.borderLeftWidth, style.borderRightWidth);
      const height =
        box.height -
        sum(style.paddingTop, style.paddingBottom, style.borderTopWidth, style.borderBottomWidth);
      const svg = element.querySelector(':scope > svg')?.getBoundingClientRect();
      return {
        name: element.getAttribute('data-icon') ?? '',
        text: element.textContent?.trim() ?? '',
        pathLength: path?.getAttribute('d')?.length ?? 0,
        painted: fill !== 'none' && !/^rgba\(.*,\s*0\)$/.test(fill),
        size: width,
        fits: !!svg && Math.abs(svg.width - width) <= 0.5 && Math.abs(svg.height - height) <= 0.5,
        width: box.width,
        shownWidth: shownWidth(element),
      };
    });
  }, selector);
}

/** The icons under `scope` that are at least partly in sight. */
async function shownIcons(scope: Locator): Promise<Drawn[]> {
  return (await drawn(scope, 'ov-icon')).filter((icon) => icon.shownWidth > 0);
}

/**
 * The icons that show a word or nothing instead of their symbol, that do not fill their box, or
 * whose drawing is not the one for their size: icons of 20 px and less take the `small:` one.
 */
function undrawn(icons: readonly Drawn[]): Drawn[] {
  return icons.filter(
    (icon) =>
      icon.text !== '' ||
      icon.pathLength === 0 ||
      !icon.painted ||
      !icon.fits ||
      icon.name.startsWith('small:') !== icon.size <= 20,
  );
}

/** The chooser's sheet, opened by a click on the first tag that stands for several rooms. */
async function openChooser(page: Page): Promise<Locator> {
  // The plan loads after the list; a tag is ready once its count is on it.
  const tag = page
    .locator('ov-map-tag')
    .filter({ has: page.getByRole('button', { name: /^\d+ aulas en esta zona$/ }) })
    .first();
  await expect(tag).toBeVisible();
  const box = await tag.boundingBox();
  if (!box) throw new Error('the tag has no box');
  // At the tag's centre on the plan, which tells taps on its tags apart itself.
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const sheet = page.locator('mat-bottom-sheet-container');
  await expect(sheet.getByRole('heading', { name: 'Aulas de esta zona' })).toBeVisible();
  return sheet;
}

/** What the heat chip shows whole in its leading slot: its icon, Material's check, or nothing. */
async function chipMark(chip: Locator): Promise<string | null> {
  const whole = (mark: Drawn) => mark.width > 0 && mark.shownWidth >= mark.width - 0.5;
  const [icon] = (await drawn(chip, 'ov-icon')).filter(whole);
  if (icon) return icon.name;
  return (await drawn(chip, '.mdc-evolution-chip__checkmark-svg')).some(whole) ? 'check' : null;
}

/** The text of the floor field and whether any part of it is cut. */
function floorValue(field: Locator): Promise<{ text: string; cut: boolean }> {
  return field.locator('.mat-mdc-select-value').evaluate((value) => ({
    text: value.textContent?.trim() ?? '',
    cut: [value, ...value.querySelectorAll('*')].some(
      (part) => part.clientWidth > 0 && part.scrollWidth > part.clientWidth,
    ),
  }));
}

test('the campus tab and the chooser of a tag draw their icons as glyphs', async ({
  system,
  phone,
}) => {
  const profile = mkdtempSync(join(system.scratch, 'phone-'));
  const { page } = await phone({ profile, origin: system.origin });
  const home = page.locator('ov-campus-home');
  const sheet = await openChooser(page);

  const chooserIcons = await shownIcons(sheet);
  expect(chooserIcons.map((icon) => icon.name)).toContain('chevron_right');
  expect(undrawn(chooserIcons)).toEqual([]);

  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  expect(undrawn(await shownIcons(home))).toEqual([]);
});

test('the full-screen map draws its icons and keeps its controls whole and still', async ({
  system,
  phone,
}) => {
  const profile = mkdtempSync(join(system.scratch, 'phone-'));
  const { page } = await phone({ profile, origin: system.origin });
  await page.getByRole('button', { name: 'Ampliar mapa' }).click();
  const map = page.locator('ov-expanded-campus');
  const chip = map.locator('mat-chip-option', { hasText: 'Mapa de calor' });
  const field = map.locator('mat-form-field', { hasText: 'Piso' });
  await expect(chip).toBeVisible();
  await expect(field).toBeVisible();
  // Their widths follow their text, which takes its final width once the fonts are in.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));

  const off = await shownIcons(map);
  expect(off.map((icon) => icon.name)).toEqual(
    expect.arrayContaining(['arrow_back', 'small:local_fire_department']),
  );
  expect(undrawn(off)).toEqual([]);
  expect(await chipMark(chip)).toBe('small:local_fire_department');
  expect(await floorValue(field)).toEqual({ text: 'Todos los pisos', cut: false });

  const chipOff = await chip.boundingBox();
  const fieldOff = await field.boundingBox();
  if (!chipOff || !fieldOff) throw new Error('the controls have no box');
  // Side by side on one row.
  expect(fieldOff.x).toBeGreaterThan(chipOff.x + chipOff.width);
  expect(fieldOff.y + fieldOff.height / 2).toBeCloseTo(chipOff.y + chipOff.height / 2, 0);

  // What changes after a press is read once the chip and the field have settled: their state
  // changes are animated, and a loaded machine may catch them halfway.
  const width = async (control: Locator) => (await control.boundingBox())?.width ?? Number.NaN;
  await chip.click();
  await expect(chip).toHaveClass(/mat-mdc-chip-selected/);
  await expect.poll(() => chipMark(chip)).not.toBeNull();
  expect(undrawn(await shownIcons(map))).toEqual([]);
  await expect.poll(() => width(chip)).toBeCloseTo(chipOff.width, 1);
  await expect.poll(async () => (await field.boundingBox())?.x).toBeCloseTo(fieldOff.x, 1);

  // The field is as wide as its longest choice whichever floor is chosen.
  for (const floor of ['Piso PB', 'Todos los pisos']) {
    await field.locator('mat-select').click();
    await page.getByRole('option', { name: floor }).click();
    // The next press waits for the choices to be gone: a press while they fade out lands on
    // their backdrop rather than on the field.
    await expect(page.locator('mat-option')).toHaveCount(0);
    await expect.poll(() => floorValue(field)).toEqual({ text: floor, cut: false });
    await expect.poll(() => width(field)).toBeCloseTo(fieldOff.width, 1);
  }
});
