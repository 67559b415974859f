/** What one source file says about icons. */
export interface IconUses {
  /** The icon names it gives: in `name` attributes and bindings of icons, and in icon constants. */
  readonly names: string[];
  /**
   * Its icon elements that would not draw a shipped icon: a word or a font set, as the icon font
   * took them, or Material's `<mat-icon>`, which the app no longer gives any icon.
   */
  readonly unshipped: string[];
}

/** An `<ov-icon>` or `<mat-icon>` element, self-closed or with content; values may hold `>`. */
const ICON_ELEMENT =
  /<(ov-icon|mat-icon)(?=[\s/>])((?:[^>"']|"[^"]*"|'[^']*')*?)(?:\/>|>([\s\S]*?)<\/\1\s*>)/g;
const STATIC_NAME = /(?:^|\s)name="([^"]*)"/;
const BOUND_NAME = /(?:^|\s)\[name\]="([^"]*)"/;
const QUOTED = /'([^']*)'/g;
/** An icon constant: a property `icon` or `…Icon` with a quoted value. */
const ICON_CONSTANT = /\b(?:icon|[a-z]\w*Icon)\s*:\s*'([^']*)'/g;

/** The icon names and the undrawable icons in the text of a template or a TypeScript file. */
export function iconUses(source: string): IconUses {
  const names: string[] = [];
  const unshipped: string[] = [];
  for (const [element, tag, attributes = '', content = ''] of source.matchAll(ICON_ELEMENT)) {
    const fixed = STATIC_NAME.exec(attributes)?.[1];
    const bound = BOUND_NAME.exec(attributes)?.[1];
    if (fixed !== undefined) names.push(fixed);
    if (bound !== undefined) {
      names.push(...[...bound.matchAll(QUOTED)].map((match) => match[1] ?? ''));
    }
    const drawn = tag === 'ov-icon' && (fixed !== undefined || bound !== undefined);
    if (!drawn || content.trim() !== '') unshipped.push(element.replace(/\s+/g, ' '));
  }
  names.push(...[...source.matchAll(ICON_CONSTANT)].map((match) => match[1] ?? ''));
  return { names, unshipped };
}
