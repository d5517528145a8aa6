// Every text a page component shows comes from the dictionary: no Vietnamese literal in page code,
// and every literal key handed to uiText exists in the locale file.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// Letters with Vietnamese marks; the multiplication and division signs in the range are no letters.
const VIETNAMESE_LETTER = /[\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u1EF9]/;
// The dictionary module holds the few texts the lookup words itself.
// Screens files (screens.tsx and its named kin, such as standby-screens.tsx) hold the fixed data
// of `npm run screens`, not components.
const EXEMPT = [/^interface\/text\//, /\.test\.tsx?$/, /\.d\.ts$/, /(^|\/|-)screens\.tsx$/];

interface Found {
  literals: string[];
  keys: string[];
}

/** Vietnamese texts written into the source, and the keys passed to uiText as literals. */
function scan(name: string, source: string): Found {
  const file = ts.createSourceFile(name, source, ts.ScriptTarget.Latest, true, name.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: Found = { literals: [], keys: [] };
  const visit = (node: ts.Node): void => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node) ||
      ts.isJsxText(node)
    ) {
      if (VIETNAMESE_LETTER.test(node.text)) {
        const { line } = file.getLineAndCharacterOfPosition(node.getStart());
        found.literals.push(`${name}:${line + 1}: ${node.text.trim()}`);
      }
    }
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === 'uiText') {
      const first = node.arguments[0];
      if (first && (ts.isStringLiteral(first) || ts.isNoSubstitutionTemplateLiteral(first))) found.keys.push(first.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function pageSources(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return pageSources(path);
    return /\.(ts|tsx)$/.test(name) ? [path] : [];
  });
}

describe('page texts', () => {
  it.each<[string, string, string, number, string[]]>([
    ['JSX text', 'a.tsx', 'const a = <p>Đang tải…</p>;', 1, []],
    ['an attribute', 'a.tsx', 'const a = <button title="Đóng" />;', 1, []],
    ['both parts of a template', 'a.ts', 'const a = `Còn ${n} hình`;', 2, []],
    ['an error message', 'a.ts', "throw new Error('Phiên không tồn tại');", 1, []],
    ['a comment and English', 'a.ts', "// Đây là chú thích\nconst a = 'Invalid assignment';", 0, []],
    ['a multiplication sign', 'a.ts', "const a = `${w}×${h}`;", 0, []],
    ['a key', 'a.tsx', "const a = <p>{uiText('ui.dbd667de870d')}</p>;", 0, ['ui.dbd667de870d']],
  ])('finds %s', (_case, name, source, literals, keys) => {
    const found = scan(name, source);
    expect(found.literals).toHaveLength(literals);
    expect(found.keys).toEqual(keys);
  });

  const files = pageSources(join(root, 'interface'))
    .map((path) => relative(root, path).split('\\').join('/'))
    .filter((path) => !EXEMPT.some((rule) => rule.test(path)));
  const results = files.map((path) => scan(path, readFileSync(join(root, path), 'utf8')));

  it('finds no Vietnamese literal in page code', () => {
    expect(results.flatMap((found) => found.literals)).toEqual([]);
  });

  it('finds every literal key in the locale file, and every "ui." key in its form', () => {
    const locale = JSON.parse(readFileSync(join(root, 'locales', 'vi-VN.json'), 'utf8')) as Record<string, unknown>;
    const builtIn = ['editor.add', 'editor.document', 'editor.selected', 'editor.layers', 'filter.aiTiming', 'filter.liveRaw', 'filter.title', 'filter.preview', 'filter.processing'];
    const missing = results.flatMap((found) => found.keys).filter((key) => !Object.hasOwn(locale, key) && !builtIn.includes(key));
    expect(missing).toEqual([]);
    const malformed = Object.keys(locale).filter((key) => key.startsWith('ui.') && !/^ui\.[0-9a-f]{12}$/.test(key));
    expect(malformed).toEqual([]);
  });
});
