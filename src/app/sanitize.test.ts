// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { isMarkup } from './html';
import { sanitizeMarkup } from './sanitize';

function parsed(text: unknown): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = sanitizeMarkup(text).text;
  return holder;
}

describe('sanitizeMarkup', () => {
  it('keeps the badge markup, its classes, data attributes and links', () => {
    const out = parsed('<span class="badge avatar" data-rep="7"><img src="/assets/a.svg" alt="A"></span><a href="https://example.org/x" class="external">x</a>');
    expect(out.querySelector('span.badge.avatar')?.getAttribute('data-rep')).toBe('7');
    expect(out.querySelector('img')?.getAttribute('src')).toBe('/assets/a.svg');
    expect(out.querySelector('a.external')?.getAttribute('href')).toBe('https://example.org/x');
  });

  it.each([
    ['a script element', '<b>ok</b><script>window.hacked = 1</script>'],
    ['an event handler', '<b>ok</b><img src="x" onerror="window.hacked = 1">'],
    ['a javascript: address', '<b>ok</b><a href="javascript:window.hacked=1">go</a>'],
    ['an inline style block', '<b>ok</b><style>body{display:none}</style>'],
    ['an svg handler', '<b>ok</b><svg><circle onload="window.hacked=1"></circle></svg>'],
  ])('drops %s', (_name, input) => {
    const out = parsed(input);
    expect(out.querySelector('b')?.textContent).toBe('ok');
    const text = out.innerHTML;
    expect(text).not.toMatch(/<script|onerror|onload|javascript:|<style/i);
  });

  it.each([undefined, null, 42, ''])('gives empty markup for %s', (input) => {
    const out = sanitizeMarkup(input);
    expect(isMarkup(out)).toBe(true);
    expect(out.text).toBe('');
  });
});
