/*
 * Pins down how markup turns values into HTML: text is escaped, fragments pass unchanged, and
 * empty values write nothing. Each case compares the exact string, so even the numeric form of the
 * escapes is fixed. The page builders rely on these rules.
 */
import { describe, expect, it } from 'vitest';
import { type MarkupValue, joinMarkup, markup, trustedMarkup } from './html';

describe('markup', () => {
  // Each row holds a name, the value and the whole paragraph expected around it. Zero is listed
  // apart from null and false because it must still be written.
  it.each<[string, MarkupValue, string]>([
    ['plain text', 'Aula 1', '<p>Aula 1</p>'],
    ['every special character', `<b>&"'`, '<p>&#60;b&#62;&#38;&#34;&#39;</p>'],
    ['text that looks escaped already', '&#60;', '<p>&#38;#60;</p>'],
    ['a fragment, not escaped again', markup`<b>${'<i>'}</b>`, '<p><b>&#60;i&#62;</b></p>'],
    ['trusted markup, as it is', trustedMarkup('<svg></svg>'), '<p><svg></svg></p>'],
    ['an array, item after item', [markup`<i>1</i>`, '<2>', 3], '<p><i>1</i>&#60;2&#62;3</p>'],
    ['a nested array', [['a', ['&']], markup`<br>`], '<p>a&#38;<br></p>'],
    ['an empty array', [], '<p></p>'],
    ['zero', 0, '<p>0</p>'],
    ['a fraction', 1.5, '<p>1.5</p>'],
    ['a big integer', 12n, '<p>12</p>'],
    ['an empty string', '', '<p></p>'],
    ['null', null, '<p></p>'],
    ['undefined', undefined, '<p></p>'],
    ['false', false, '<p></p>'],
  ])('writes %s', (_, value, expected) => {
    expect(markup`<p>${value}</p>`.toString()).toBe(expected);
  });

  it('escapes a value inside a quoted attribute so that it cannot close the quote', () => {
    // The value's own quote becomes &#34;, so the attribute ends only at the template's quote.
    const attribute = markup`<input value="${'" onfocus="x'}">`.toString();
    expect(attribute).toBe('<input value="&#34; onfocus=&#34;x">');
  });

  it('keeps the template text and the order of several placeholders', () => {
    expect(markup`${1}-${'<'}-${markup`<b>`}`.toString()).toBe('1-&#60;-<b>');
    expect(markup`no placeholder`.toString()).toBe('no placeholder');
  });

  it('writes a part only when its condition holds', () => {
    // With selected false the expression itself is false, and the space before the word goes with
    // it.
    const option = (selected: boolean) => markup`<option${selected && markup` selected`}>`;
    expect([option(true).toString(), option(false).toString()]).toEqual([
      '<option selected>',
      '<option>',
    ]);
  });

  it('joins fragments with an escaped separator', () => {
    const rows = [markup`<tr>${'a&b'}</tr>`, markup`<tr></tr>`];
    expect(joinMarkup(rows, '\n').toString()).toBe('<tr>a&#38;b</tr>\n<tr></tr>');
    // A plain string separator is text like any other, so '<' is escaped between the rows.
    expect(joinMarkup(rows, '<').toString()).toBe('<tr>a&#38;b</tr>&#60;<tr></tr>');
    expect(joinMarkup([], '\n').toString()).toBe('');
  });

  it('takes only its own markup as safe, not a look-alike', () => {
    // The cast gets past the type check; at run time its text is escaped like a string.
    const lookAlike = { toString: () => '<script>' } as unknown as MarkupValue;
    expect(markup`${lookAlike}`.toString()).toBe('&#60;script&#62;');
  });
});
