/*
 * Feeds small stylesheets through the largeText plugin alone and checks the CSS that comes out.
 * The first table compares whole output strings, and several of its rows are inputs that must come
 * back unchanged. The two colour tables instead take the second colour out of the generated
 * color-mix and measure it with the plugin's own contrast function, so they pin the ratio reached
 * and not an exact shade.
 */
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { contrast, largeText } from './largeText';

/**
 * `from: undefined` tells PostCSS that there is no source file, which keeps it from warning about
 * a missing path.
 */
const run = (css: string) => postcss([largeText()]).process(css, { from: undefined }).css;
/**
 * Takes the six-digit form only: the pairs start after the #, so #1db6a6 gives [29, 182, 166].
 */
const hex = (s: string) => [1, 3, 5].map((i) => parseInt(s.slice(i, i + 2), 16)) as [number, number, number];
/** The 7:1 form in a rewritten colour: the second colour of the mix. */
const strongForm = (css: string) => hex(/, (#[0-9a-f]{6}) var\(--zv-contrast\)/.exec(css)![1]!);

describe('the build’s large-text rewrite', () => {
  it.each([
    ['a font size', 'a{font-size:15px}', 'a{font-size:calc(15 * var(--zv-px))}'],
    ['a line height in a shorthand list', 'a{line-height:20px}', 'a{line-height:calc(20 * var(--zv-px))}'],
    ["Vant's size variables", ':root{--van-font-size-md:14px;--van-cell-line-height:24px;--van-nav-bar-height:46px}', ':root{--van-font-size-md:calc(14 * var(--zv-px));--van-cell-line-height:calc(24 * var(--zv-px));--van-nav-bar-height:calc(46 * var(--zv-px))}'],
    ['a hairline, a padding, a width', 'a{line-height:1px;padding:12px;width:40px}', 'a{line-height:1px;padding:12px;width:40px}'],
    ['a size already on the scale', 'a{font-size:calc(2 * var(--zv-px))}', 'a{font-size:calc(2 * var(--zv-px))}'],
    ['white text, a light ground, a colour by name', 'a{color:#fff;background:#f5f6f7;color:red}', 'a{color:#fff;background:#f5f6f7;color:red}'],
    ['a text colour at 7:1 already', 'a{color:#333}', 'a{color:#333}'],
    ['an ellipsis line', 'a{white-space:nowrap;text-overflow:ellipsis}', 'a{white-space:var(--zv-one-line, nowrap);text-overflow:ellipsis}'],
    ['nowrap without an ellipsis', 'a{white-space:nowrap}', 'a{white-space:nowrap}'],
  ])('%s', (_name, css, out) => {
    expect(run(css)).toBe(out);
  });

  it.each(['#999', '#646566', '#1db6a6', '#d9001b', '#0b5f57'])('text in %s keeps its colour but gets a form at 7:1 on white, the page grey and light tints', (colour) => {
    const css = run(`a{color:${colour}}`);
    expect(css).toContain(`color-mix(in srgb, ${colour}, #`);
    // The plugin darkens against #dcdcdc, which is darker than these four grounds, so the contrast
    // here comes out higher than the one it aimed at.
    for (const ground of ['#ffffff', '#f5f6f7', '#e4e4e4', '#cfe7e4']) expect(contrast(strongForm(css), hex(ground))).toBeGreaterThanOrEqual(7);
  });

  // All three have a luminance between the plugin's bounds of 0.12 and 0.6. A ground outside them
  // gets no color-mix, and strongForm would then throw on its missing match.
  it.each(['#1db6a6', '#0e7a70', '#d9001b'])('a %s ground gets a form that white text reads on at 7:1', (colour) => {
    const css = run(`a{background:${colour}}`);
    expect(contrast(strongForm(css), [255, 255, 255])).toBeGreaterThanOrEqual(7);
  });
});
