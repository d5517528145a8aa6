/*
 * Compares the text of the page's type declaration with the bridge table at run time, so a method
 * added on one side alone fails here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bridgeMethods, bridgeSubscriptions } from '../main/host/bridge-table.js';

const declaration = readFileSync(new URL('../interface/booth.d.ts', import.meta.url), 'utf8');

describe('page-side type of booth', () => {
  it('names exactly the request methods of the bridge table', () => {
    // The union runs from its name to the next semicolon; both lists are sorted, so order does not
    // matter.
    const union = declaration.slice(declaration.indexOf('BoothRequestName ='), declaration.indexOf(';', declaration.indexOf('BoothRequestName =')));
    const declared = [...union.matchAll(/'([A-Za-z0-9]+)'/g)].map((match) => match[1]).sort();
    expect(declared).toEqual(bridgeMethods.map((entry) => entry.method).sort());
  });

  it('declares every subscription of the bridge table', () => {
    for (const { method } of bridgeSubscriptions) expect(declaration).toContain(`${method}(callback:`);
  });
});
