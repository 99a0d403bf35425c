// Templates for markup that is made thousands of times a page (a cell of a month's
// timesheet), where a tree of elements per cell would cost more than the page's queries.

/** What a template may hold: text and numbers are escaped, markup goes in as it is. */
export type MarkupValue = string | number | Markup | readonly Markup[] | null;

const SPECIAL = /[&<"]/;
const SPECIALS = /[&<"]/g;
const ENTITIES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '"': '&quot;' };

/**
 * The renderer's own escaping: no text can open a tag or an entity, nor leave an
 * attribute, since every attribute of a template is written in double quotes.
 */
function escaped(text: string): string {
  return SPECIAL.test(text) ? text.replace(SPECIALS, (special) => ENTITIES[special] ?? '') : text;
}

function textOf(value: MarkupValue): string {
  if (value === null) {
    return '';
  }
  if (value instanceof Markup) {
    return value.text;
  }
  if (typeof value === 'object') {
    return value.map((part) => part.text).join('');
  }
  return escaped(String(value));
}

/** HTML made only by `html` templates, so that every value in it was escaped. */
export class Markup {
  private constructor(readonly text: string) {}

  /** html`<td>${name}</td>`: the template's text with each of its values escaped. */
  static html(strings: TemplateStringsArray, ...values: readonly MarkupValue[]): Markup {
    let text = strings[0] ?? '';
    for (let index = 0; index < values.length; index++) {
      text += textOf(values[index] ?? null) + (strings[index + 1] ?? '');
    }
    return new Markup(text);
  }
}

export const html = Markup.html;
