/*
 * Checks that chosen text and background pairs of the palette stay readable. The contrast formula
 * is first tested on pairs with known ratios, then applied to the app's colours against a minimum
 * of 4.5, so changing a listed colour can fail here.
 */
import { appBlue, errorColour, screenBackground, slate, white, workerCard } from './colors';
import seedScheme from './seed_scheme.json';

/** WCAG 2's relative luminance of a #RRGGBB colour. */
function luminance(hex: string): number {
  // The offsets skip the `#`: in `#767676` each pair is 118, or about 0.463 of full scale.
  const channels = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
  // Undoes the sRGB curve, since luminance adds up linear light: 0.463 becomes about 0.181, which
  // against white gives 1.05 / 0.231, or 4.54.
  const [r, g, b] = channels.map((c) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG 2's contrast ratio of two colours, from 1 to 21. */
function contrast(foreground: string, background: string): number {
  // Sorting puts the lighter colour first, so the argument order does not matter and the ratio is
  // at least 1.
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

test.each([
  ['#000000', '#FFFFFF', 21],
  ['#FFFFFF', '#FFFFFF', 1],
  ['#767676', '#FFFFFF', 4.54],
])('the ratio of %s on %s is %d', (foreground, background, ratio) => {
  expect(contrast(foreground, background)).toBeCloseTo(ratio, 2);
});

test.each([
  ['the version labels on the screen background', slate.muted, screenBackground],
  ["the login field's hint", slate.muted, white],
  ["the worker card's ID line", workerCard.idLine, appBlue],
  ["the worker card's project line on its pill", white, workerCard.sitePill],
  ["the tracking card's failed-start line", errorColour, white],
  ["the production server chip's label", slate.body, seedScheme.light.secondaryContainer],
])('%s reads at 4.5:1 or more', (_, foreground, background) => {
  expect(contrast(foreground, background)).toBeGreaterThanOrEqual(4.5);
});
