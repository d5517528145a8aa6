import { describe, expect, it } from 'vitest';
import { validFrameFontId } from './fonts.js';
import { systemFontReference } from './system-frame-fonts.js';

const systemId = (name: string, index = '0', scope = 'w') => `system-${scope}-${Buffer.from(name).toString('base64url')}.${index}`;

describe('font ids', () => {
  const cases: Array<[string, unknown, boolean]> = [
    ['built-in', 'lora', true],
    ['imported', `custom-${'0a'.repeat(32)}`, true],
    ['imported in capitals', `custom-${'0A'.repeat(32)}`, false],
    ['imported too short', `custom-${'a'.repeat(63)}`, false],
    ['system face 12', systemId('Arial.TTF', '12'), true],
    ['system face of the user folder', systemId('Đẹp.otc', '0', 'u'), true],
    ['system face 64', systemId('arial.ttf', '64'), false],
    ['system index with a leading zero', systemId('arial.ttf', '07'), false],
    ['system name with padding', `system-w-${Buffer.from('a.ttf').toString('base64')}.0`, false],
    ['system name spelt with spare bits', 'system-w-YS50dGZ.0', false],
    ['system font of another extension', systemId('arial.fon'), false],
    ['system name with a slash', systemId('../arial.ttf'), false],
    ['unknown scope', systemId('arial.ttf', '0', 'x'), false],
    ['not a string', 5, false],
  ];
  it.each(cases)('%s', (_name, id, valid) => {
    expect(validFrameFontId(id)).toBe(valid);
  });

  it('gives the reference of a system id', () => {
    expect(systemFontReference(systemId('Times New Roman.ttc', '3'))).toEqual({ scope: 'w', fileName: 'Times New Roman.ttc', index: 3 });
  });
});
