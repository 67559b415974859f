import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * The elements that reach past the screen's sides, as "tag.class" paths. The screen is the
 * layout viewport, `document.documentElement.clientWidth`: a phone's browser widens its visual
 * viewport to content that runs off, so `innerWidth` would grow with the fault. Elements clipped
 * by a scrolling or clipping ancestor, and those not shown, do not count.
 */
export function overflowingElements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const clips = (element: Element): boolean => {
      const overflow = getComputedStyle(element).overflowX;
      return overflow !== 'visible';
    };
    const name = (element: Element): string =>
      element.localName + [...element.classList].map((name) => `.${name}`).join('');
    const found: string[] = [];
    for (const element of document.body.querySelectorAll('*')) {
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      // Empty, or visually hidden for screen readers only.
      if (box.width <= 1 && box.height <= 1) continue;
      if (box.width === 0 || box.height === 0) continue;
      if (box.left >= -0.5 && box.right <= width + 0.5) continue;
      let clipped = false;
      for (let parent = element.parentElement; parent && !clipped; parent = parent.parentElement)
        clipped = parent !== document.body && parent !== document.documentElement && clips(parent);
      if (clipped) continue;
      const path: string[] = [];
      for (let at: Element | null = element; at && at !== document.body; at = at.parentElement)
        path.unshift(name(at));
      found.push(
        `${path.slice(-3).join(' > ')} (${Math.round(box.left)}..${Math.round(box.right)} of ${width})`,
      );
    }
    return found;
  });
}

/** Every accessibility finding of axe-core on the page as it stands, whatever its impact. */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations.map(
    (violation) =>
      `${violation.id} (${violation.impact ?? 'no impact'}): ${violation.nodes.map((node) => node.target).join(', ')}`,
  );
}

/** What a screen audit found: elements off the screen's sides and accessibility findings. */
export async function auditScreen(
  page: Page,
): Promise<{ offScreen: string[]; findings: string[] }> {
  return {
    offScreen: await overflowingElements(page),
    findings: await accessibilityFindings(page),
  };
}
