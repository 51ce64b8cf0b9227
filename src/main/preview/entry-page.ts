// The window's entry page as the preview serves it: its bridge asked for first and the socket's
// opener written in, the page's policy widened for that one script.
import { createHash } from 'node:crypto';
import { MODULE_SCRIPT } from '../app/entry-page';
import { OPENER_SCRIPT } from './opener';

const BRIDGE_SCRIPT = '<script defer src="./preview-bridge.js"></script>';

/** The policy's source expression that allows the opener, and nothing else inline. */
export const OPENER_SOURCE = `'sha256-${createHash('sha256').update(OPENER_SCRIPT).digest('base64')}'`;

const POLICY = /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/;

/** A page policy that also allows the opener: added to its script sources, or to a copy of its default sources. */
export function allowingOpener(policy: string): string {
  const directives = policy.split(';').map((directive) => directive.trim()).filter(Boolean);
  const script = directives.findIndex((directive) => /^script-src(\s|$)/.test(directive));
  if (script >= 0) {
    directives[script] = `${directives[script]} ${OPENER_SOURCE}`;
  } else {
    const fallback = directives.find((directive) => /^default-src(\s|$)/.test(directive));
    // "'none'" stands alone: beside the opener's hash it would only be ignored.
    const sources = fallback ? fallback.split(/\s+/).slice(1).filter((source) => source !== "'none'") : ["'self'"];
    directives.push(['script-src', ...sources, OPENER_SOURCE].join(' '));
  }
  return directives.join('; ');
}

/**
 * The page with the opener right after its policy, ahead of the stylesheet (which would hold an inline
 * script back until it has loaded), and the policy widened for it; unchanged without a policy.
 */
export function withOpener(page: string): string {
  const policy = POLICY.exec(page);
  const end = policy ? page.indexOf('>', policy.index + policy[0].length) + 1 : 0;
  if (!policy || end === 0) return page;
  const head = page.slice(0, end).replace(POLICY, (_all, start: string, content: string, close: string) => `${start}${allowingOpener(content)}${close}`);
  return `${head}\n    <script>${OPENER_SCRIPT}</script>${page.slice(end)}`;
}

/**
 * The entry page with the preview's bridge asked for first, past the page's policy (which must come
 * before any script). Deferred, it holds nothing up and still runs before the window's module, which
 * comes after it. The socket's opener runs as the page is parsed, before any of its files has arrived.
 */
export function previewEntryPage(index: string): string {
  const at = [index.indexOf('<link '), index.indexOf(MODULE_SCRIPT)].filter((i) => i >= 0);
  if (at.length === 0) return index;
  const first = Math.min(...at);
  return withOpener(`${index.slice(0, first)}${BRIDGE_SCRIPT}\n    ${index.slice(first)}`);
}
