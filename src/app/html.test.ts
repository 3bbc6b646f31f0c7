import { describe, expect, it } from 'vitest';
import { elementFrom, escapeText, html, raw, unescapeText } from './html';

describe('markup builder', () => {
  it('escapes every interpolated value unless it is markup', () => {
    const name = '<img src=x onerror="alert(1)">';
    const out = html`<b title="${name}">${name}</b>${html`<i>${'&'}</i>`}${raw('<br>')}`;
    expect(out.text).toBe(
      '<b title="&lt;img src=x onerror=&quot;alert(1)&quot;&gt;">&lt;img src=x onerror=&quot;alert(1)&quot;&gt;</b><i>&amp;</i><br>',
    );
  });

  it('joins lists and drops absent values', () => {
    expect(html`${['a', html`<b>b</b>`]}${undefined}${null}${false}${0}`.text).toBe('a<b>b</b>0');
  });

  it.each(['plain', `"quotes" & 'apostrophes' <tags> \`ticks\``, '&amp; already'])('unescape reverses escape: %s', (text) => {
    expect(unescapeText(escapeText(text))).toBe(text);
  });

  it('builds the one element a fragment describes, without running its scripts', () => {
    const el = elementFrom(html`<div class="page">${'<script>window.hacked=1</script>'}</div>`);
    expect(el.className).toBe('page');
    expect(el.querySelector('script')).toBeNull();
    expect(el.textContent).toBe('<script>window.hacked=1</script>');
  });
});
