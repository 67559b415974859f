/** What one source file says about icons. */
export interface IconUses {
  /** The icon names it gives: in `svgIcon` attributes and bindings, and in icon constants. */
  readonly names: string[];
  /** Its `<mat-icon>` elements that would not draw a shipped icon: ligatures, font sets. */
  readonly unshipped: string[];
}

/** A `<mat-icon>` element, self-closed or with content; attribute values may hold `>`. */
const ICON_ELEMENT =
  /<mat-icon(?=[\s/>])((?:[^>"']|"[^"]*"|'[^']*')*?)(?:\/>|>([\s\S]*?)<\/mat-icon\s*>)/g;
const STATIC_NAME = /(?:^|\s)svgIcon="([^"]*)"/;
const BOUND_NAME = /(?:^|\s)\[svgIcon\]="([^"]*)"/;
const FONT_ATTRIBUTE = /(?:^|\s)\[?(?:fontSet|fontIcon)\]?=/;
const QUOTED = /'([^']*)'/g;
/** An icon constant: a property `icon` or `…Icon` with a quoted value. */
const ICON_CONSTANT = /\b(?:icon|[a-z]\w*Icon)\s*:\s*'([^']*)'/g;

/** The icon names and the undrawable icons in the text of a template or a TypeScript file. */
export function iconUses(source: string): IconUses {
  const names: string[] = [];
  const unshipped: string[] = [];
  for (const [element, attributes = '', content = ''] of source.matchAll(ICON_ELEMENT)) {
    const fixed = STATIC_NAME.exec(attributes)?.[1];
    const bound = BOUND_NAME.exec(attributes)?.[1];
    if (fixed !== undefined) names.push(fixed);
    if (bound !== undefined) {
      names.push(...[...bound.matchAll(QUOTED)].map((match) => match[1] ?? ''));
    }
    const drawn = fixed !== undefined || bound !== undefined;
    // Without the icon font, a ligature shows as its word and a font set as nothing.
    if (!drawn || FONT_ATTRIBUTE.test(attributes) || content.trim() !== '') {
      unshipped.push(element.replace(/\s+/g, ' '));
    }
  }
  names.push(...[...source.matchAll(ICON_CONSTANT)].map((match) => match[1] ?? ''));
  return { names, unshipped };
}
