// Right-to-left styling for a toolkit written left to right. MUI's RTL plugin runs every rule
// through a CSS flipper and then parses the result again, which costs the phone most of the time
// it spends on styles at start-up. Most rules hold nothing that depends on the side (a colour, a
// display, a single padding), so they skip the flipper and keep their output exactly as it would
// be; only a rule with something the flipper acts on goes through it, and the common sided rules
// go through a quick flipper of our own (./rtlFlip) that writes what the plugin would.
import createCache, { type EmotionCache } from '@emotion/cache';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import {
  COMMENT,
  compile,
  DECLARATION,
  IMPORT,
  KEYFRAMES,
  LAYER,
  MEDIA,
  prefixer,
  RULESET,
  serialize,
  strlen,
  SUPPORTS,
  type Element,
  type Middleware,
} from 'stylis';
import { declarationMayFlip, flipRuleText, sided } from './rtlFlip';

function rulesetMayFlip(element: Element): boolean {
  if (sided.test(element.value)) return true;
  const children = element.children;
  if (!Array.isArray(children)) return true;
  return children.some((child) => child.type !== DECLARATION || declarationMayFlip(child.value));
}

/** The rules the plugin rewrites: keyframes, @supports, and rules at the top or within a rule, @media or @layer. */
function pluginRewrites(element: Element): boolean {
  if (element.type === KEYFRAMES || element.type === SUPPORTS) return true;
  if (element.type !== RULESET) return false;
  const parent = element.parent;
  return parent === null || [MEDIA, RULESET, LAYER].includes(parent.type);
}

/**
 * The rule as text, written as the plugin writes it for its flipper (comments kept), with the same
 * marks left on the elements.
 */
function ruleText(element: Element): string {
  switch (element.type) {
    case IMPORT:
    case DECLARATION:
    case COMMENT:
      return (element.return = element.return || element.value);
    case RULESET:
      element.value = Array.isArray(element.props) ? element.props.join(',') : element.props;
      if (Array.isArray(element.children)) {
        for (const child of element.children) if (child.type === COMMENT) child.children = child.value;
      }
  }
  const body = serialize(Array.isArray(element.children) ? element.children : [], ruleText);
  return strlen(body) ? (element.return = `${element.value}{${body}}`) : '';
}

/** The RTL plugin, applied only to the rules it could change, through the quick flipper where it can. */
export const rtlWhereSided: Middleware = (element, index, children, callback) => {
  if (element.type === RULESET && !rulesetMayFlip(element)) return undefined;
  if (!pluginRewrites(element)) return undefined;
  const text = ruleText(element);
  const flipped = text === '' ? '' : flipRuleText(text);
  if (flipped === null) return rtlPlugin(element, index, children, callback);
  element.children = flipped === '' ? [] : (compile(flipped)[0]?.children ?? []);
  element.return = '';
  return undefined;
};

/**
 * The style cache of every screen. Its key starts each generated class name, so it must hold no
 * side word (left, right, ltr, rtl): a key such as "muirtl" would make every rule look sided.
 */
export function createRtlCache(): EmotionCache {
  return createCache({ key: 'zr', stylisPlugins: [prefixer, rtlWhereSided] });
}
