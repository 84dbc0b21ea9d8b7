// Reads an XML document as a CI system's reader would refuse a broken one: one root element,
// every tag closed in order, attributes quoted, text and attribute values with their entities
// decoded, and no raw '<' or '&' outside markup. Enough of XML 1.0 for a JUnit file (no DTDs,
// no CDATA, no namespaces).

export interface XmlElement {
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: XmlElement[];
  /**
   * The parser appends to this as it meets each run of text, so it is the one field here that is
   * not readonly. Runs on either side of a child element are joined, and nothing marks where the
   * child stood.
   */
  text: string;
}

const entities: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * Checks the whole text before replacing anything. The replacement is a single pass and its result
 * is not decoded again: `&amp;lt;` gives `&lt;`, not `<`.
 */
function decode(raw: string, where: string): string {
  if (/<|&(?!(amp|lt|gt|quot|apos|#\d+|#x[0-9a-f]+);)/i.test(raw))
    throw new Error(`a raw < or & in ${where}: ${raw.slice(0, 80)}`);
  return raw.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (_, entity: string) =>
    entity.startsWith('#x')
      ? String.fromCodePoint(Number.parseInt(entity.slice(2), 16))
      : entity.startsWith('#')
        ? String.fromCodePoint(Number(entity.slice(1)))
        : (entities[entity] ?? ''),
  );
}

export function parseXml(source: string): XmlElement {
  const declaration = /^<\?xml version="1\.0" encoding="UTF-8"\?>\n/.exec(source);
  if (declaration === null) throw new Error('no XML declaration with its encoding');
  const stack: XmlElement[] = [];
  let root: XmlElement | undefined;
  // Sticky, so it matches exactly at lastIndex and does not skip ahead to a later tag. A comment
  // or a processing instruction after the declaration therefore fails as "not a tag".
  const tag = /<(\/?)([A-Za-z][\w.-]*)((?:\s+[\w.-]+="[^"]*")*)\s*(\/?)>/y;
  let at = declaration[0].length;
  while (at < source.length) {
    const next = source.indexOf('<', at);
    const text = source.slice(at, next === -1 ? source.length : next);
    const open = stack.at(-1);
    // Taken before the tag at `next` is handled, so the text goes to the element that was open
    // while it was written.
    if (open === undefined) {
      if (text.trim() !== '') throw new Error(`text outside the root element: ${text.slice(0, 80)}`);
    } else open.text += decode(text, `the text of <${open.name}>`);
    if (next === -1) break;
    tag.lastIndex = next;
    const match = tag.exec(source);
    if (match === null) throw new Error(`not a tag at ${next}: ${source.slice(next, next + 80)}`);
    const [whole, closing, name = '', attributeText = '', selfClosing] = match;
    at = next + whole.length;
    if (closing) {
      // With nothing open, pop gives undefined, so a stray closing tag fails the same comparison
      // as a wrong name.
      const closed = stack.pop();
      if (closed?.name !== name) throw new Error(`</${name}> closes <${closed?.name}>`);
      continue;
    }
    const attributes: Record<string, string> = {};
    for (const [, key = '', value = ''] of attributeText.matchAll(/([\w.-]+)="([^"]*)"/g)) {
      // Looks at own keys only, so an attribute called toString is not taken for a repeated one.
      if (Object.hasOwn(attributes, key)) throw new Error(`<${name}> has ${key} twice`);
      attributes[key] = decode(value, `${name}/@${key}`);
    }
    const element: XmlElement = { name, attributes, children: [], text: '' };
    if (open) open.children.push(element);
    else if (root === undefined) root = element;
    else throw new Error('a second root element');
    // An element that closes itself takes no children or text, so it is attached to its parent but
    // not put on the stack.
    if (!selfClosing) stack.push(element);
  }
  if (stack.length > 0) throw new Error(`<${stack.at(-1)?.name}> is never closed`);
  if (root === undefined) throw new Error('no root element');
  return root;
}
