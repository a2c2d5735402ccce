import { expect, test, type Page } from '@playwright/test';
import { settled } from './accessibility.js';

/** The smallest hit area, in CSS pixels each way, that a finger hits reliably on a phone. */
export const MIN_TARGET = 48;

/** One control that a user taps, with the area that takes the tap. */
export interface Target {
  role: string;
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** The part in sight: a list scrolls some of a row out of it, under the bars around the list. */
  seen: { x: number; y: number; width: number; height: number };
  /** The indices of the targets that hold this one, whose areas may hold it too. */
  inside: number[];
  /** The layer the control lies in: the page, or what is placed over it (a fixed bar, a message, a dialog, a button over an ad). */
  layer: number;
}

/**
 * Every control shown on the page: buttons, links, check boxes, switches, tabs, menu items, fields,
 * and anything else the keyboard can reach (rows that take a tap). Its area is its box clipped by
 * the ancestors that hide their overflow; a control inside a `<label>` takes the label's taps too.
 * Controls under `aria-hidden` or `inert` (the page behind a dialog) are not shown to the user.
 */
export function targetsOn(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="link"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="menuitem"]',
      '[role="option"]',
      '[role="combobox"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    type Area = { left: number; top: number; right: number; bottom: number };
    const intersect = (a: Area, b: Area): Area => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const viewport: Area = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
    const nameOf = (element: Element): string => {
      const labelled = element.getAttribute('aria-labelledby');
      const fromIds = labelled
        ?.split(' ')
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ');
      const text = element.getAttribute('aria-label') ?? fromIds ?? element.getAttribute('title') ?? (element.textContent || element.querySelector('img')?.alt) ?? '';
      return text.replace(/\s+/g, ' ').trim().slice(0, 60);
    };
    const roleOf = (element: Element): string => {
      const role = element.getAttribute('role');
      if (role) return role;
      if (element instanceof HTMLInputElement) return element.type === 'checkbox' || element.type === 'radio' ? element.type : 'textbox';
      if (element instanceof HTMLAnchorElement) return 'link';
      return element.tagName.toLowerCase();
    };
    /**
     * Whether a tap on the part in sight can reach the control, or is taken by a screen over it (the
     * player over the folder it was opened from). A control that lets taps through (a disabled one)
     * is reached where what holds it is.
     */
    const reached = (element: Element, seen: Area): boolean => {
      let holder: Element | null = element;
      while (holder && getComputedStyle(holder).pointerEvents === 'none') holder = holder.parentElement;
      const points = [0.5, 0.1, 0.9].flatMap((fx) => [0.5, 0.1, 0.9].map((fy) => [seen.left + (seen.right - seen.left) * fx, seen.top + (seen.bottom - seen.top) * fy] as const));
      return points.some(([x, y]) => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && holder !== null && (holder.contains(hit) || hit.contains(holder));
      });
    };
    /** The area that takes taps, or nothing where the control is not shown at all. */
    const areaOf = (element: Element): { area: Area; seen: Area } | undefined => {
      if (element.closest('[aria-hidden="true"], [inert]')) return undefined;
      if (!element.checkVisibility({ visibilityProperty: true })) return undefined;
      const box = element.getBoundingClientRect();
      let area: Area = box;
      let shown: Area = box;
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(parent);
        if (overflowX === 'visible' && overflowY === 'visible') continue;
        const edge = parent.getBoundingClientRect();
        shown = intersect(shown, edge);
        // A scrolling list only moves a control out of sight; a hidden overflow cuts its area.
        if (![overflowX, overflowY].some((value) => value === 'auto' || value === 'scroll')) area = intersect(area, edge);
      }
      shown = intersect(shown, viewport);
      if (shown.right - shown.left < 1 || shown.bottom - shown.top < 1) return undefined;
      if (!reached(element, shown)) return undefined;
      const label = element.closest('label');
      if (label && label !== element) {
        const around = label.getBoundingClientRect();
        area = {
          left: Math.min(area.left, around.left),
          top: Math.min(area.top, around.top),
          right: Math.max(area.right, around.right),
          bottom: Math.max(area.bottom, around.bottom),
        };
      }
      return { area, seen: shown };
    };
    const found = Array.from(document.querySelectorAll(selector)).filter((element) => !(element instanceof HTMLInputElement && element.type === 'hidden'));
    const shown = found.flatMap((element) => {
      const measured = areaOf(element);
      return measured ? [{ element, ...measured }] : [];
    });
    const layers: (Element | null)[] = [];
    const layerOf = (element: Element): number => {
      let placed: Element | null = null;
      for (let at: Element | null = element; at && !placed; at = at.parentElement) {
        if (['fixed', 'absolute', 'sticky'].includes(getComputedStyle(at).position)) placed = at;
      }
      if (!layers.includes(placed)) layers.push(placed);
      return layers.indexOf(placed);
    };
    const box = (area: Area) => ({ x: area.left, y: area.top, width: area.right - area.left, height: area.bottom - area.top });
    return shown.map(({ element, area, seen }) => {
      return {
        role: roleOf(element),
        name: nameOf(element),
        x: Math.round(area.left),
        y: Math.round(area.top),
        width: Math.round((area.right - area.left) * 10) / 10,
        height: Math.round((area.bottom - area.top) * 10) / 10,
        seen: box(seen),
        inside: shown.flatMap((other, index) => (other.element !== element && other.element.contains(element) ? [index] : [])),
        layer: layerOf(element),
      };
    });
  });
}

function overlaps({ seen: a }: Target, { seen: b }: Target): boolean {
  // A pixel's rounding is no overlap.
  return a.x + a.width - 1 > b.x && b.x + b.width - 1 > a.x && a.y + a.height - 1 > b.y && b.y + b.height - 1 > a.y;
}

/** Whether two targets lie side by side in one layer: neither holds the other, nor lies over it. */
function besideEachOther(a: Target, b: Target, indexOfA: number, indexOfB: number): boolean {
  return a.layer === b.layer && !a.inside.includes(indexOfB) && !b.inside.includes(indexOfA);
}

/**
 * Measures every control on the screen, attaches the table to the test's report, and expects each
 * to be at least 48 x 48 and none to overlap another beside it.
 */
export async function expectTapTargets(page: Page, screen: string): Promise<Target[]> {
  // Menus and sheets grow into place: they are measured at their final size.
  await settled(page);
  const targets = await targetsOn(page);
  const table = targets.map((target) => `${target.width >= MIN_TARGET && target.height >= MIN_TARGET ? 'ok   ' : 'SMALL'} ${`${target.width} x ${target.height}`.padEnd(13)} ${target.role.padEnd(9)} ${target.name}`);
  await test.info().attach(`tap targets: ${screen}`, { body: table.join('\n'), contentType: 'text/plain' });
  expect(targets.length, `${screen} shows controls`).toBeGreaterThan(0);
  const small = targets.filter((target) => target.width < MIN_TARGET || target.height < MIN_TARGET).map((target) => `${target.role} "${target.name}" ${target.width} x ${target.height}`);
  expect.soft(small, `controls under ${MIN_TARGET} px on ${screen}`).toEqual([]);
  const crossing = targets.flatMap((a, i) =>
    targets.slice(i + 1).flatMap((b, offset) => (besideEachOther(a, b, i, i + 1 + offset) && overlaps(a, b) ? [`"${a.name}" and "${b.name}"`] : [])),
  );
  expect.soft(crossing, `overlapping controls on ${screen}`).toEqual([]);
  return targets;
}
