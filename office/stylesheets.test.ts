// The build's minifier reads past a block left open and drops or nests every rule after it (a lost
// brace once took the settings page's whole layout with it), so the stylesheets are read here with
// a parser that refuses them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');

describe('the stylesheets', () => {
  it.each(['office/office.css', 'src/css/app.css'])('%s parses, every block closed, no rule inside another', (file) => {
    const sheet = postcss.parse(readFileSync(join(root, file), 'utf8'), { from: file });
    const nested: string[] = [];
    sheet.walkRules((rule) => {
      if (rule.parent?.type === 'rule') nested.push(rule.selector);
    });
    expect(nested).toEqual([]);
  });
});
