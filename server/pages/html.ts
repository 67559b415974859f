/** Text made safe to place inside HTML elements and quoted attributes. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

let brand: (text: string) => Markup;

/** HTML that goes into a page as it is: built by `markup`, or vouched for by `trustedMarkup`. */
export class Markup {
  readonly #text: string;

  // Private, so that text becomes markup only through the functions of this module.
  private constructor(text: string) {
    this.#text = text;
  }

  static {
    brand = (text) => new Markup(text);
  }

  /** The HTML itself. */
  toString(): string {
    return this.#text;
  }
}

/**
 * What a placeholder of `markup` takes. Null, undefined and false write nothing, so that
 * `${shown && markup`…`}` leaves a part out; true is refused, as it would print "true".
 */
export type MarkupValue =
  Markup | string | number | bigint | null | undefined | false | readonly MarkupValue[];

function textOf(value: MarkupValue): string {
  if (value instanceof Markup) return value.toString();
  if (Array.isArray(value)) return (value as readonly MarkupValue[]).map(textOf).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}

/**
 * HTML from a template whose placeholders are escaped, except markup already built here, which
 * goes in as it is; an array writes its items one after another. Not named `html`, since Prettier
 * would reformat a template of that tag as a page and so change the text sent.
 */
export function markup(strings: TemplateStringsArray, ...values: readonly MarkupValue[]): Markup {
  let text = strings[0] ?? '';
  values.forEach((value, i) => {
    text += textOf(value) + (strings[i + 1] ?? '');
  });
  return brand(text);
}

/** HTML taken as it is: only for what another generator already wrote, escaping its own input. */
export function trustedMarkup(text: string): Markup {
  return brand(text);
}

/** Markup one after another with `separator`, escaped, between each two. */
export function joinMarkup(parts: readonly Markup[], separator: string): Markup {
  return brand(parts.map(String).join(escapeHtml(separator)));
}
