import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

// Three checks run on every screen state: axe-core's rules, a contrast scan computed from the
// styles the browser applied (axe gives up on text over layered backgrounds) and a touch-target
// scan of every control.

const AXE_SCRIPT = createRequire(__filename).resolve('axe-core/axe.min.js');

export interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly targets: readonly string[];
}

interface AxeResult {
  id: string;
  impact?: string | null;
  nodes: { target: unknown[] }[];
}

/** Every axe-core violation of the page as shown, with its impact. */
export async function axeViolations(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Evaluated rather than added as a script tag: the app's content policy refuses inline scripts.
    await page.evaluate(readFileSync(AXE_SCRIPT, 'utf8'));
  }
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run: (ctx: Document, opts: object) => Promise<{ violations: unknown[] }> };
      }
    ).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  });
  return (violations as AxeResult[]).map((v) => ({
    rule: v.id,
    impact: v.impact ?? 'unknown',
    targets: v.nodes.map((n) => n.target.map(String).join(' ')),
  }));
}

/** The violations a person using assistive technology cannot get past. */
export const blocking = (findings: readonly Finding[]) =>
  findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');

export interface ContrastFault {
  readonly text: string;
  readonly ratio: number;
  readonly needed: number;
  readonly color: string;
  readonly background: string;
}

/**
 * Every visible piece of text (and icon glyph) whose colour against the colour actually painted
 * behind it falls under its threshold: 4.5:1, or 3:1 for large text (24 px, or 18.66 px bold)
 * and for icons. The background is composed from the element's ancestors' fills, translucent
 * ones included; disabled controls are exempt.
 */
export async function contrastFaults(page: Page): Promise<ContrastFault[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const m = css.match(/rgba?\(([^)]+)\)/);
      if (!m) return [0, 0, 0, 0];
      const parts = m[1]!
        .split(/[\s,/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
    };
    // `top` painted over an opaque `bottom`.
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3];
      return [
        top[0] * a + bottom[0] * (1 - a),
        top[1] * a + bottom[1] * (1 - a),
        top[2] * a + bottom[2] * (1 - a),
        1,
      ];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    const hex = (c: Rgba) =>
      '#' +
      c
        .slice(0, 3)
        .map((v) => Math.round(v).toString(16).padStart(2, '0'))
        .join('');

    const opacity = (el: Element) => {
      let o = 1;
      for (let at: Element | null = el; at; at = at.parentElement) {
        o *= Number(getComputedStyle(at).opacity);
      }
      return o;
    };
    const fillOf = (at: Element): Rgba => {
      const fill = parse(getComputedStyle(at).backgroundColor);
      return [fill[0], fill[1], fill[2], fill[3] * opacity(at)];
    };
    // What is painted behind the text at its centre, nearest layer first, down to an opaque
    // one: an app bar's fill is a sibling drawn under the title, not one of its ancestors.
    // Null when something opaque covers the text (it is not seen).
    // What is painted behind the text at its centre, nearest layer first, down to an opaque
    // one: an app bar's fill is a sibling drawn under the title, not one of its ancestors, and a
    // snack bar's fill belongs to an ancestor the pointer passes through. Null when something
    // opaque covers the text (it is not seen).
    const backdrop = (el: Element, x: number, y: number): Rgba | null => {
      const stack = document.elementsFromPoint(x, y);
      const start = stack.indexOf(el);
      if (
        start >= 0 &&
        stack.slice(0, start).some((at) => !at.contains(el) && fillOf(at)[3] >= 1)
      ) {
        return null;
      }
      const layers: Element[] = start >= 0 ? stack.slice(start) : [el];
      // An ancestor the hit test skipped paints under everything inside it.
      for (let at = el.parentElement; at; at = at.parentElement) {
        if (layers.includes(at)) continue;
        let below = 0;
        layers.forEach((layer, i) => {
          if (at!.contains(layer)) below = i + 1;
        });
        layers.splice(below, 0, at);
      }
      const fills = layers.map(fillOf);
      const opaque = fills.findIndex((fill) => fill[3] >= 1);
      const painted = opaque < 0 ? fills : fills.slice(0, opaque + 1);
      return painted.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
    };
    const disabled = (el: Element) =>
      el.closest('[aria-disabled="true"], [disabled], [aria-hidden="true"]') !== null;

    const faults: ContrastFault[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = (node.textContent ?? '').trim();
      if (!el || text === '' || seen.has(el)) continue;
      seen.add(el);
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (box.bottom < 0 || box.top > innerHeight || disabled(el)) continue;
      const alpha = opacity(el);
      // Fully faded text is a transition's other half (the toolkit's floating labels).
      if (alpha < 0.05) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const area = range.getBoundingClientRect();
      // Within the element's own box: a text cut with an ellipsis runs on past it.
      const left = Math.max(area.left, box.left, 0);
      const right = Math.min(area.right, box.right, innerWidth - 1);
      const top = Math.max(area.top, box.top, 0);
      const bottom = Math.min(area.bottom, box.bottom, innerHeight - 1);
      const x = (left + right) / 2;
      const y = (top + bottom) / 2;
      const background = backdrop(el, x, y);
      if (background === null) continue;
      const fg = parse(style.color);
      const color = over([fg[0], fg[1], fg[2], fg[3] * alpha], background);
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700;
      const icon = /icons/i.test(style.fontFamily);
      const large = size >= 24 || (bold && size >= 18.66);
      const needed = icon || large ? 3 : 4.5;
      const measured = ratio(color, background);
      if (measured < needed) {
        faults.push({
          text: icon ? `icono ${text.codePointAt(0)!.toString(16)}` : text.slice(0, 60),
          ratio: Math.round(measured * 100) / 100,
          needed,
          color: hex(color),
          background: hex(background),
        });
      }
    }
    return faults;
  });
}

export interface SmallTarget {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

/** Every visible control a finger can reach whose box is under `min` px either way. */
export async function smallTargets(page: Page, min = 48): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const selector =
      'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), ' +
      '[role="button"], [role="checkbox"], [role="radio"], [role="menuitem"], ' +
      '[role="menuitemradio"], [role="tab"], [role="switch"], [role="link"]';
    const small: SmallTarget[] = [];
    for (const el of Array.from(document.querySelectorAll(selector))) {
      if (el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (style.pointerEvents === 'none') continue;
      // A text input counts with the field drawn around it.
      const target =
        el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement
          ? (el.parentElement?.getBoundingClientRect() ?? box)
          : box;
      const width = Math.round(Math.max(box.width, target.width));
      const height = Math.round(Math.max(box.height, target.height));
      if (width < min || height < min) {
        const name =
          el.getAttribute('aria-label') ??
          el.getAttribute('placeholder') ??
          (el.textContent ?? '').trim().slice(0, 40);
        small.push({ name: name || el.tagName.toLowerCase(), width, height });
      }
    }
    return small;
  }, min);
}
