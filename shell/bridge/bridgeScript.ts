// Serves the request bridge's page script with its member table taken from the channel catalogue.
import fs from 'node:fs';
import path from 'node:path';
import { CATALOGUE, REMOVER_MEMBERS } from '../channels/catalogue';

const SOURCE = path.join(path.dirname(new URL(import.meta.url).pathname), 'bridge.js');

/**
 * Each tuple is read by position in bridge.js, so the order of its parts must match there.
 */
export interface BridgeTable {
  requests: [string, string][];
  oneWay: [string, string, readonly string[]][];
  listeners: [string, string, boolean][];
  removers: [string, readonly string[]][];
}

export function bridgeTable(): BridgeTable {
  // Catalogue entries without a member name get no function on the bridge.
  const withMember = CATALOGUE.filter((c) => c.member);
  return {
    requests: withMember.filter((c) => c.kind === 'request').map((c) => [c.member!, c.name]),
    oneWay: withMember.filter((c) => c.kind === 'one-way').map((c) => [c.member!, c.name, c.params]),
    listeners: withMember
      .filter((c) => c.kind === 'push')
      .map((c) => [c.member!, c.name, c.remover === true]),
    removers: Object.entries(REMOVER_MEMBERS),
  };
}

let script: string | null = null;

/** The bridge script, made once per run. */
export function bridgeScript(): string {
  // Only the first placeholder is replaced, and its text must match bridge.js exactly: otherwise
  // null stays, and the page script returns without setting window.kelvor.
  script ??= fs.readFileSync(SOURCE, 'utf8').replace('/*TABLE*/ null', JSON.stringify(bridgeTable()));
  return script;
}
