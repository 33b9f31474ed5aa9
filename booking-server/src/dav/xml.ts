/*
 * Turns XML request bodies into a tree of namespaced nodes, and builds XML text from a tree of
 * elements. Reading goes through parseXml, which checks the text, parses it and has toNode resolve
 * prefixes from the root down, so callers compare namespace URIs and never prefixes. Writing goes
 * the other way: elements made with el and d carry URIs, and buildXml picks the prefixes. The two
 * directions use separate tree types and share only the namespace constants.
 */
import { XMLBuilder, XMLParser, XMLValidator } from 'fast-xml-parser';

export const DAV = 'DAV:';
export const CALDAV = 'urn:ietf:params:xml:ns:caldav';
export const CALSERVER = 'http://calendarserver.org/ns/';
export const APPLE = 'http://apple.com/ns/ical/';

/** An element with its namespace resolved. */
export interface XmlNode {
  ns: string;
  name: string;
  attrs: Record<string, string>;
  children: XmlNode[];
  text: string;
}

export class XmlUnreadable extends Error {}

/**
 * With preserveOrder each item is an object holding one tag key plus an optional ':@' key for its
 * attributes, which is the shape toNode relies on. Values stay strings, so a text such as 007 is
 * not turned into a number.
 */
const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: '',
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  processEntities: true,
  // far deeper than any request of the protocol
  maxNestedTags: 64,
});

type Ordered = Record<string, unknown> & { ':@'?: Record<string, string> };

/** The root element of a request body, namespaces resolved; undefined for an empty body. */
export function parseXml(text: string): XmlNode | undefined {
  if (text.trim() === '') return undefined;
  // Tested on the raw text before the parser runs, because processEntities is on and declared
  // entities would be expanded. The same characters inside a comment or CDATA section are refused
  // too.
  if (/<!DOCTYPE|<!ENTITY/i.test(text)) throw new XmlUnreadable('declarations are not accepted');
  // The parser is lenient about malformed input, so well-formedness is checked separately first.
  const valid = XMLValidator.validate(text);
  if (valid !== true) throw new XmlUnreadable(valid.err.msg);
  let items: Ordered[];
  try {
    items = parser.parse(text) as Ordered[];
  } catch (error) {
    // the parser's own limits (nesting, entities) throw plain errors
    throw new XmlUnreadable(error instanceof Error ? error.message : String(error));
  }
  // An XML declaration also arrives as an item; toNode returns undefined for it, and the first
  // real element becomes the root.
  const root = items.map((item) => toNode(item, {})).find((node): node is XmlNode => node !== undefined);
  if (!root) throw new XmlUnreadable('no root element');
  return root;
}

function toNode(item: Ordered, scope: Record<string, string>): XmlNode | undefined {
  const tag = Object.keys(item).find((key) => key !== ':@');
  if (tag === undefined || tag === '#text' || tag.startsWith('?')) return undefined;
  const attrs = item[':@'] ?? {};
  // A copy per element keeps declarations visible to descendants but not to siblings. The default
  // namespace is stored under the empty prefix.
  const inner: Record<string, string> = { ...scope };
  for (const [key, value] of Object.entries(attrs)) {
    if (key === 'xmlns') inner[''] = value;
    else if (key.startsWith('xmlns:')) inner[key.slice(6)] = value;
  }
  // For example 'd:href' splits into 'd' and 'href', while 'href' gets the empty prefix and so the
  // default namespace in scope.
  const [prefix, local] = tag.includes(':') ? [tag.slice(0, tag.indexOf(':')), tag.slice(tag.indexOf(':') + 1)] : ['', tag];
  const raw = (item[tag] as Ordered[] | undefined) ?? [];
  const children: XmlNode[] = [];
  let text = '';
  for (const child of raw) {
    // Text on both sides of a child element is joined, each piece already trimmed; text inside
    // children stays with them.
    if ('#text' in child) text += String(child['#text']);
    else {
      const node = toNode(child, inner);
      if (node) children.push(node);
    }
  }
  // An undeclared prefix does not throw; the node gets an empty namespace.
  return { ns: inner[prefix] ?? '', name: local, attrs, children, text };
}

export const child = (node: XmlNode | undefined, ns: string, name: string) => node?.children.find((c) => c.ns === ns && c.name === name);
export const childrenNamed = (node: XmlNode | undefined, ns: string, name: string) =>
  node?.children.filter((c) => c.ns === ns && c.name === name) ?? [];

/** A property as answered: its value is text, elements, or nothing. */
export type XmlValue = string | XmlElement[] | undefined;
export interface XmlElement {
  ns: string;
  name: string;
  value?: XmlValue;
  attrs?: Record<string, string>;
}

const PREFIXES: Record<string, string> = { [DAV]: 'd', [CALDAV]: 'cal', [CALSERVER]: 'cs', [APPLE]: 'ical' };

const builder = new XMLBuilder({
  ignoreAttributes: false,
  attributeNamePrefix: '@_',
  suppressEmptyNode: true,
  processEntities: true,
  format: false,
});

/** Builds a document; every namespace used gets a prefix declared on the root. */
export function buildXml(root: XmlElement): string {
  const extra = new Map<string, string>();
  const prefixOf = (ns: string) => {
    if (PREFIXES[ns]) return PREFIXES[ns];
    // Namespaces outside PREFIXES are numbered in order of first use: x0, x1 and so on.
    if (!extra.has(ns)) extra.set(ns, `x${extra.size}`);
    return extra.get(ns)!;
  };
  const convert = (element: XmlElement): Record<string, unknown> => {
    const body: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(element.attrs ?? {})) body[`@_${k}`] = v;
    if (typeof element.value === 'string') body['#text'] = element.value;
    else if (element.value) {
      for (const c of element.value) {
        const key = `${prefixOf(c.ns)}:${c.name}`;
        // convert wraps its result under the same prefixed key, since prefixOf gives a namespace
        // the same prefix on each call.
        const converted = convert(c)[key];
        const existing = body[key];
        // Compared with undefined because an empty element converts to '', which must still count
        // as present. Repeated names collect in an array, so children a, b, a are written as a, a,
        // b.
        if (existing === undefined) body[key] = converted;
        else if (Array.isArray(existing)) existing.push(converted);
        else body[key] = [existing, converted];
      }
    }
    return { [`${prefixOf(element.ns)}:${element.name}`]: Object.keys(body).length === 0 ? '' : body };
  };
  const tree = convert(root);
  const rootKey = Object.keys(tree)[0]!;
  const rootBody = (typeof tree[rootKey] === 'object' ? tree[rootKey] : {}) as Record<string, unknown>;
  // Must follow convert, which fills extra. The fixed prefixes are declared even when unused.
  const used = new Map<string, string>([...Object.entries(PREFIXES).map(([ns, p]) => [p, ns] as [string, string]), ...[...extra].map(([ns, p]) => [p, ns] as [string, string])]);
  for (const [prefix, ns] of used) rootBody[`@_xmlns:${prefix}`] = ns;
  tree[rootKey] = rootBody;
  return `<?xml version="1.0" encoding="utf-8"?>\n${builder.build(tree) as string}`;
}

export const el = (ns: string, name: string, value?: XmlValue): XmlElement => ({ ns, name, value });
export const d = (name: string, value?: XmlValue) => el(DAV, name, value);
