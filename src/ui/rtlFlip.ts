// A quick right-to-left flipper for the sided declarations the toolkit writes most (a side in a
// property or a value, a horizontal translation, a four-value margin or padding), giving what the
// full CSS flipper gives for them. The full flipper's first use costs a phone about a hundred
// milliseconds of start-up (it builds its large patterns then), and every screen's first rules
// are of these few kinds. Whatever this one is not sure of it leaves to the full flipper: it
// answers null, and the caller flips the whole text that way.
// What the flipper rewrites wherever it stands: the words left/right/ltr/rtl, the resize cursors
// and translations (their horizontal part).
export const sided = /left|right|ltr|rtl|resize|translate/i;
// Shorthands whose four values run top, right, bottom, left, and so swap right and left.
const fourSides = /^(?:margin|padding|border-width|border-style|.*-color)$/;

/** The value's parts at the top level, not splitting inside parentheses (rgba(0, 0, 0, 0.2)). */
function parts(value: string, separator: ' ' | ','): string[] {
  const found: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of value) {
    if (char === '(') depth += 1;
    if (char === ')') depth -= 1;
    const splits = depth === 0 && (separator === ' ' ? /\s/.test(char) : char === ',');
    if (!splits) current += char;
    else if (current.trim() !== '') {
      found.push(current.trim());
      current = '';
    }
  }
  if (current.trim() !== '') found.push(current.trim());
  return found;
}

/** A shadow moves sideways only when one of its horizontal offsets (its first length) is not 0. */
function shadowOffsetsSideways(value: string): boolean {
  return parts(value, ',').some((shadow) => {
    const length = parts(shadow, ' ').find((part) => /^[-+]?[\d.]/.test(part));
    return length !== undefined && Number.parseFloat(length) !== 0;
  });
}

/** Whether the flipper could change this declaration ("property:value;"). */
export function declarationMayFlip(text: string): boolean {
  if (sided.test(text)) return true;
  const colon = text.indexOf(':');
  if (colon < 0) return true;
  const property = text.slice(0, colon).trim().toLowerCase();
  const value = text
    .slice(colon + 1)
    .replace(/;\s*$/, '')
    .trim();
  if (property.includes('radius')) return parts(value, ' ').length > 1 || value.includes('/');
  if (property.includes('shadow')) return shadowOffsetsSideways(value);
  if (property.includes('background') && value.includes('%')) return true;
  if (fourSides.test(property)) return parts(value, ' ').length >= 4;
  return false;
}

// Text the full flipper treats in ways this one does not follow: comments (and the no-flip marks
// written in them) and its own placeholder character.
const unsupportedText = /\/\*|`/;
// In a selector or an at-rule's prelude: a side word, a quote, an escape, or a property name and
// colon that a declaration pattern of the full flipper could take for its own.
const unsafePrelude =
  /left|right|ltr|rtl|resize|translate|['"\\]|[^\x20-\x7e]|(?:margin|padding|border-width|-color|border-style|background|radius|shadow|transform|direction)\s*:/i;
// Sided declarations left to the full flipper: those it treats by rules this one does not copy.
const otherRules = /direction|resize|radius|shadow|background|-color|border-style|['"\\]|[^\x20-\x7e]/i;

const sideWord = /(^|[^a-zA-Z])(left|right)(?![a-zA-Z])/gi;
// A side word followed by this stands inside a URL and keeps its side.
const insideUrl = /^[!#$%&*-~]*?['"]?\s*\)/;

// The full flipper's measures, without the non-ASCII and escaped characters it also accepts
// (a declaration holding those is left to it).
const num = '(?:[0-9]*\\.[0-9]+|[0-9]+)';
const unit = '(?:em|ex|px|cm|mm|in|pt|pc|deg|rad|grad|ms|s|hz|khz|%)';
const ident = '-?[_a-z][_a-z0-9-]*';
const quant = `${num}(?:\\s*${unit}|${ident})?`;
const signedQuant = `((?:-?${quant})|(?:inherit|auto))`;
const simpleQuant = `(?:-?${num}(?:\\s*${unit})?)`;
const calc = `(?:calc\\((?:(?:\\(|\\)|\\t| )|${simpleQuant}|(?:\\+|\\-|\\*|\\/)){3,}\\))`;
const signedQuantCalc = `((?:-?${quant})|(?:inherit|auto)|${calc})`;

const translateX = new RegExp(`(transform\\s*:[^;}]*)(translateX\\s*\\(\\s*)${signedQuant}(\\s*\\))`, 'gi');
const translate = new RegExp(
  `(transform\\s*:[^;}]*)(translate\\s*\\(\\s*)${signedQuant}((?:\\s*,\\s*${signedQuant}){0,2}\\s*\\))`,
  'gi',
);
const fourQuantities = new RegExp(
  `((?:margin|padding|border-width)\\s*:\\s*)${signedQuantCalc}(\\s+)${signedQuantCalc}(\\s+)${signedQuantCalc}(\\s+)${signedQuantCalc}(\\s*(?:!important\\s*)?[;}])`,
  'gi',
);

function flipSign(value: string): string {
  if (Number.parseFloat(value) === 0) return value;
  return value.startsWith('-') ? value.slice(1) : `-${value}`;
}

function swapSides(text: string): string {
  return text.replace(sideWord, (match, before: string, word: string, at: number) => {
    if (insideUrl.test(text.slice(at + match.length))) return match;
    return `${before}${word.toLowerCase() === 'left' ? 'right' : 'left'}`;
  });
}

/** One declaration ("property:value;") flipped, or null when it is left to the full flipper. */
export function flipDeclaration(text: string): string | null {
  if (!declarationMayFlip(text)) return text;
  if (otherRules.test(text)) return null;
  const moved = (_match: string, property: string, prefix: string, offset: string, suffix: string) =>
    property + prefix + flipSign(offset) + suffix;
  return swapSides(text)
    .replace(translateX, moved)
    .replace(translate, moved)
    .replace(fourQuantities, '$1$2$3$8$5$6$7$4$9');
}

/**
 * A rule or a block of keyframes as text ("selector{declarations}", "@keyframes name{0%{...}...}")
 * flipped, or null when the full flipper must do it.
 */
export function flipRuleText(css: string): string | null {
  if (unsupportedText.test(css)) return null;
  let out = '';
  let part = '';
  let depth = 0;
  for (const char of css) {
    if (char === '{') {
      if (unsafePrelude.test(part)) return null;
      out += `${part}{`;
      part = '';
      depth += 1;
    } else if (char === ';') {
      if (depth === 0) return null;
      const flipped = flipDeclaration(`${part};`);
      if (flipped === null) return null;
      out += flipped;
      part = '';
    } else if (char === '}') {
      // A declaration without its semicolon: not what the style engine writes.
      if (part.trim() !== '' || depth === 0) return null;
      out += `${part}}`;
      part = '';
      depth -= 1;
    } else {
      part += char;
    }
  }
  return depth === 0 && part === '' ? out : null;
}
