// The console's pages are written with one tagged template that escapes every value put
// into it; only markup made by the template itself passes through unescaped.

export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export type Fill = Markup | string | number | null | undefined | false | readonly Fill[];

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '`': '&#96;' };

export function escapeText(text: string): string {
  return text.replace(/[&<>"'`]/g, (c) => ENTITIES[c] ?? c);
}

function filled(value: Fill): string {
  if (value instanceof Markup) return value.text;
  if (value === null || value === undefined || value === false) return '';
  if (Array.isArray(value)) return value.map(filled).join('');
  return escapeText(String(value));
}

export function html(strings: TemplateStringsArray, ...values: Fill[]): Markup {
  let text = strings[0] ?? '';
  values.forEach((value, index) => {
    text += filled(value) + (strings[index + 1] ?? '');
  });
  return new Markup(text);
}
