// Checks of how a screen is drawn, shared by the browser tests: the page never scrolls
// sideways, words and amounts are never cut in two, and Bengali text is drawn by the bundled
// face (read from the browser's own record of the fonts it used, and from the pixels).
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The family the pages register the bundled face under. */
export const BUNDLED_FAMILY = 'DizeZovado';

/** Widths that decide sideways scrolling: the page's, the panel's and the viewport's. */
export function pageWidths(page: Page): Promise<{ page: number; modal: number; viewport: number }> {
  return page.evaluate(() => {
    const modal = document.getElementById('modal');
    const shown = modal && getComputedStyle(modal).display !== 'none';
    return {
      page: document.documentElement.scrollWidth,
      modal: shown ? modal.scrollWidth : 0,
      viewport: window.innerWidth,
    };
  });
}

/**
 * What is drawn badly inside a root: a word of a heading, caption or button broken across
 * lines, an amount broken across lines, a button whose caption is cut, or an element that
 * sticks out of the root without a scroll box of its own.
 */
export function layoutFaults(page: Page, root: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const host = document.querySelector<HTMLElement>(selector);
    if (!host) return [`${selector} is not on the page`];
    const faults: string[] = [];
    const lines = (node: Node, start = 0, end?: number) => {
      const range = document.createRange();
      range.setStart(node, start);
      range.setEnd(node, end ?? (node.textContent ?? '').length);
      const tops = new Set<number>();
      for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
      return tops.size;
    };
    const textNodes = (el: Element) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const out: Text[] = [];
      while (walker.nextNode()) out.push(walker.currentNode as Text);
      return out;
    };
    const seen = (el: Element) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed';
    // Each word of a caption on one line.
    for (const el of host.querySelectorAll('h1, h2, h3, h4, th, button, label, dt')) {
      if (!seen(el)) continue;
      for (const node of textNodes(el)) {
        const text = node.textContent ?? '';
        for (const m of text.matchAll(/\S+/g)) {
          if (lines(node, m.index!, m.index! + m[0].length) > 1) faults.push(`word broken: "${m[0]}" in <${el.tagName.toLowerCase()}>`);
        }
      }
    }
    // Each amount on one line.
    for (const el of host.querySelectorAll('.figure, dd, .memoDesignTable td:nth-child(n + 3), .deliveryTable td:nth-child(n + 4)')) {
      if (!seen(el)) continue;
      const tops = new Set<number>();
      for (const node of textNodes(el)) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
      }
      if (tops.size > 1) faults.push(`amount broken: "${el.textContent}"`);
    }
    for (const b of host.querySelectorAll('button')) {
      if (seen(b) && b.scrollWidth > b.clientWidth + 1) faults.push(`button cut: "${b.textContent}"`);
    }
    // Nothing wider than the root unless a box of its own scrolls it.
    const box = host.getBoundingClientRect();
    for (const el of host.querySelectorAll('*')) {
      const r = el.getBoundingClientRect();
      if (!r.width || (r.right <= box.right + 1 && r.left >= box.left - 1)) continue;
      let inScroller = false;
      for (let p = el.parentElement; p && p !== host; p = p.parentElement) {
        if (getComputedStyle(p).overflowX !== 'visible') inScroller = true;
      }
      if (!inScroller) faults.push(`sticks out: <${el.tagName.toLowerCase()} class="${el.className}">`);
    }
    return [...new Set(faults)];
  }, root);
}

interface PlatformFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

/**
 * The fonts Chromium actually drew an element's own text with, from its developer protocol:
 * a web font shows as custom, a device font as not.
 */
export async function fontsUsed(page: Page, selector: string): Promise<PlatformFont[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    if (!nodeId) throw new Error(`${selector} is not on the page`);
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts as PlatformFont[];
  } finally {
    await cdp.detach();
  }
}

/** The bundled face's files as the page's font set holds them: family, weight, status. */
export function bundledFaces(page: Page): Promise<{ weight: string; status: string; range: string }[]> {
  return page.evaluate((family) => {
    const faces: { weight: string; status: string; range: string }[] = [];
    document.fonts.forEach((f) => {
      if (f.family.replace(/["']/g, '') === family) faces.push({ weight: f.weight, status: f.status, range: f.unicodeRange });
    });
    return faces;
  }, BUNDLED_FAMILY);
}

/**
 * Pictures of an element's text drawn three ways on a white strip: in the element's own
 * computed font, in the bundled face, and in the device's plain sans-serif. On a device with
 * no Bengali font the first must equal the second and differ from the third.
 */
export async function textPictures(page: Page, selector: string): Promise<{ own: Buffer; bundled: Buffer; device: Buffer; text: string }> {
  const text = await page.evaluate(
    ([sel, family]) => {
      const el = document.querySelector<HTMLElement>(sel!);
      if (!el) throw new Error(`${sel} is not on the page`);
      const style = getComputedStyle(el);
      const words = (el.textContent ?? '').trim().replace(/\s+/g, ' ');
      document.getElementById('fontProbe')?.remove();
      const strip = document.createElement('div');
      strip.id = 'fontProbe';
      strip.style.cssText = 'position:fixed;left:0;top:0;z-index:2147483647;background:#fff;padding:4px;display:grid;gap:4px;justify-items:start';
      for (const [id, fam] of [
        ['own', style.fontFamily],
        ['bundled', family],
        ['device', 'sans-serif'],
      ] as const) {
        const probe = document.createElement('span');
        probe.id = `fontProbe_${id}`;
        probe.textContent = words;
        probe.style.cssText = `font-family:${fam};font-size:${style.fontSize};font-weight:${style.fontWeight};font-style:${style.fontStyle};letter-spacing:normal;line-height:${Math.ceil(parseFloat(style.fontSize) * 1.6)}px;display:block;color:#000;background:#fff;white-space:nowrap`;
        strip.append(probe);
      }
      document.body.append(strip);
      return words;
    },
    [selector, BUNDLED_FAMILY],
  );
  const shot = (id: string) => page.locator(`#fontProbe_${id}`).screenshot({ animations: 'disabled' });
  const pictures = { own: await shot('own'), bundled: await shot('bundled'), device: await shot('device'), text };
  await page.evaluate(() => document.getElementById('fontProbe')?.remove());
  return pictures;
}

/**
 * The panel's sheet at a phone's and a desktop's width: no sideways scroll, nothing cut or
 * sticking out, its heading in the bundled face (unless `headingFace` is false); a
 * screenshot of each goes to /tmp for a look.
 */
export async function sheetLooksRight(page: Page, name: string, { headingFace = true } = {}): Promise<void> {
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    const w = await pageWidths(page);
    expect(Math.max(w.page, w.modal)).toBeLessThanOrEqual(w.viewport);
    expect(await layoutFaults(page, '#body')).toEqual([]);
    if (headingFace) expect(await page.evaluate(() => getComputedStyle(document.querySelector('#body h2')!).fontFamily)).toContain(BUNDLED_FAMILY);
    await page.screenshot({ path: `/tmp/${name}-${width}.png`, fullPage: true });
  }
}

/**
 * The page number "পৃষ্ঠা k / N" each page picture shows, N being the number of pictures:
 * the corner of each is set against every number drawn afresh where a report page draws it,
 * and the ink of its own number fits best. A picture is a whole 1200 x 1697 page, or with
 * `at` only the piece of it whose top-left corner sits there.
 */
export function pageNumbersShown(page: Page, pictures: string[], at: { x: number; y: number } = { x: 0, y: 0 }): Promise<number[]> {
  return page.evaluate(
    async ([sources, offset]) => {
      const ink = (draw: (ctx: CanvasRenderingContext2D) => void) => {
        const c = document.createElement('canvas');
        c.width = 1200;
        c.height = 1697;
        const ctx = c.getContext('2d')!;
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, 1200, 1697);
        draw(ctx);
        const data = ctx.getImageData(1000, 1636, 200, 32).data;
        const mask: boolean[] = [];
        for (let i = 0; i < data.length; i += 4) mask.push(data[i]! < 190);
        return mask;
      };
      await document.fonts.load('20px DizeZovado', 'পৃষ্ঠা');
      const n = sources.length;
      const drawn = Array.from({ length: n }, (_, k) =>
        ink((ctx) => {
          ctx.font = '20px DizeZovado,Arial,sans-serif';
          ctx.fillStyle = '#6a7a8a';
          ctx.fillText(`পৃষ্ঠা ${k + 1} / ${n}`, 1010, 1660);
        }),
      );
      const out: number[] = [];
      for (const src of sources) {
        const img = new Image();
        img.src = src;
        await img.decode();
        const corner = ink((ctx) => ctx.drawImage(img, offset.x, offset.y));
        const misses = drawn.map((mask) => mask.reduce((sum, on, i) => sum + (on !== corner[i] ? 1 : 0), 0));
        out.push(misses.indexOf(Math.min(...misses)) + 1);
      }
      return out;
    },
    [pictures, at] as const,
  );
}

/**
 * Buttons, tick boxes and fields of a root that a user cannot reach at the page's width. A
 * control must lie inside the viewport, or inside a box of its own that scrolls sideways,
 * stands inside the viewport, shows the scroll cue, and brings the control into view when
 * scrolled to it. A box inside the root that holds more than it shows must show the cue too.
 * Without `scrollBoxes` a control must be on the screen itself.
 */
export function controlsOutOfReach(page: Page, root: string, { scrollBoxes = true } = {}): Promise<string[]> {
  return page.evaluate(([selector, boxesAllowed]) => {
    const host = document.querySelector<HTMLElement>(selector);
    if (!host) return [`${selector} is not on the page`];
    const width = window.innerWidth;
    const faults: string[] = [];
    const name = (el: Element) => {
      const id = el.id ? `#${el.id}` : '';
      if (!el.matches('button, input, select, textarea')) return `<${el.tagName.toLowerCase()}${id} class="${el.className}">`;
      const text = (el.textContent || el.getAttribute('aria-label') || (el as HTMLInputElement).type || '').replace(/\s+/g, ' ').trim().slice(0, 30);
      return `<${el.tagName.toLowerCase()}${id}> "${text}"`;
    };
    const scrolls = (el: Element) => {
      const overflow = getComputedStyle(el).overflowX;
      return (overflow === 'auto' || overflow === 'scroll') && el.scrollWidth > el.clientWidth + 1;
    };
    const inside = (r: DOMRect, left: number, right: number) => r.left >= left - 1 && r.right <= right + 1;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    for (const el of host.querySelectorAll('button, input:not([type="hidden"]), select, textarea')) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      if (inside(r, 0, width)) continue;
      let box: HTMLElement | null = null;
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (scrolls(p)) {
          box = p;
          break;
        }
      }
      if (!box || !boxesAllowed) {
        faults.push(`out of reach: ${name(el)} at ${Math.round(r.left)}…${Math.round(r.right)} px`);
        continue;
      }
      const b = box.getBoundingClientRect();
      if (!inside(b, 0, width)) faults.push(`scroll box off the page: ${name(box)}`);
      if (!box.hasAttribute('data-scroll-cue')) faults.push(`scroll box without a cue: ${name(box)}`);
      const before = box.scrollLeft;
      box.scrollLeft = before + (r.left - b.left) - Math.max(0, (b.width - r.width) / 2);
      const seen = el.getBoundingClientRect();
      if (!inside(seen, Math.max(0, b.left), Math.min(width, b.right))) faults.push(`not brought into view: ${name(el)}`);
      box.scrollLeft = before;
    }
    for (const el of host.querySelectorAll('*')) {
      if (el.matches('input, select, textarea') || !shown(el) || !scrolls(el)) continue;
      if (!el.hasAttribute('data-scroll-cue')) faults.push(`scrolls without a cue: ${name(el)}`);
    }
    return [...new Set(faults)];
  }, [root, scrollBoxes] as const);
}

/**
 * Where each label's caption stands against its own field: "above" (over the field, from its
 * left edge), "beside" (on the field's line, before it) or "apart" (anywhere else, such as at
 * the end of the line of the field before it). Answers caption and place, label by label.
 */
export function captionPlaces(page: Page, labels: string): Promise<[string, 'above' | 'beside' | 'apart'][]> {
  return page.$$eval(labels, (found) =>
    found.map((label) => {
      const control = label.querySelector('input, select, textarea, canvas');
      const text = label.firstChild;
      const caption = (text?.textContent ?? '').trim();
      if (!control || !text || text.nodeType !== Node.TEXT_NODE) return [caption, 'apart'] as [string, 'apart'];
      const range = document.createRange();
      range.selectNodeContents(text);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      const c = control.getBoundingClientRect();
      const first = rects[0]!;
      const last = rects[rects.length - 1]!;
      const above = last.bottom <= c.top + 1 && first.left >= c.left - 1 && first.left < c.right;
      const beside = rects.length === 1 && last.right <= c.left + 1 && last.bottom > c.top && last.top < c.bottom;
      return [caption, above ? 'above' : beside ? 'beside' : 'apart'] as [string, 'above' | 'beside' | 'apart'];
    }),
  );
}
