// The payment provider's XML: one flat <xml> element of named text fields, the values in
// CDATA or plain text. A small hand parser for exactly that shape: no DOCTYPE, no entities
// beyond the five predefined ones and character references, nothing nested, a size cap.

export const PAY_XML_LIMIT = 16 * 1024;
const MAX_FIELDS = 64;

const NAME = /[A-Za-z_][A-Za-z0-9_]{0,63}/y;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeText(text: string): string | null {
  let bad = false;
  const out = text.replace(/&(#x[0-9a-fA-F]{1,6}|#\d{1,7}|[a-z]+);|&/g, (_all, ref: string | undefined) => {
    if (ref === undefined) return ((bad = true), '');
    if (ref[0] === '#') {
      const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      if (code > 0x10ffff || code === 0) return ((bad = true), '');
      return String.fromCodePoint(code);
    }
    if (!(ref in ENTITIES)) return ((bad = true), '');
    return ENTITIES[ref];
  });
  return bad ? null : out;
}

/** The fields of a flat provider message; null when the text is anything else. */
export function parsePayXml(text: string): Record<string, string> | null {
  if (text.length > PAY_XML_LIMIT) return null;
  let at = 0;
  const skipSpace = () => {
    while (at < text.length && /\s/.test(text[at])) at++;
  };
  skipSpace();
  if (text.startsWith('<?xml', at)) {
    const end = text.indexOf('?>', at);
    if (end < 0) return null;
    at = end + 2;
    skipSpace();
  }
  if (!text.startsWith('<xml>', at)) return null;
  at += 5;
  const fields: Record<string, string> = Object.create(null);
  let count = 0;
  for (;;) {
    skipSpace();
    if (text.startsWith('</xml>', at)) {
      at += 6;
      skipSpace();
      return at === text.length ? { ...fields } : null;
    }
    if (text[at] !== '<') return null;
    NAME.lastIndex = at + 1;
    const name = NAME.exec(text)?.[0];
    if (!name || text[at + 1 + name.length] !== '>') return null;
    at += name.length + 2;
    let value: string | null;
    if (text.startsWith('<![CDATA[', at)) {
      value = '';
      while (text.startsWith('<![CDATA[', at)) {
        const end = text.indexOf(']]>', at + 9);
        if (end < 0) return null;
        value += text.slice(at + 9, end);
        at = end + 3;
      }
    } else {
      const end = text.indexOf('<', at);
      if (end < 0) return null;
      value = decodeText(text.slice(at, end));
      at = end;
    }
    const close = `</${name}>`;
    if (value === null || !text.startsWith(close, at) || name in fields || ++count > MAX_FIELDS) return null;
    at += close.length;
    fields[name] = value;
  }
}

/** A flat provider message; every value in CDATA (a "]]>" inside is split across two sections). */
export function toPayXml(fields: Record<string, string | number | undefined>): string {
  const items = Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `<${k}><![CDATA[${String(v).replace(/]]>/g, ']]]]><![CDATA[>')}]]></${k}>`);
  return `<xml>${items.join('')}</xml>`;
}
