// Icons drawn as plain SVG elements of the page. The icon element of the view layer
// fetches, parses and inserts its picture on its own, per element, once it is in view:
// too slow for the icons that repeat down a long list.

/** One shape of an icon's drawing: an SVG element name and its attributes. */
export interface IconShape {
  tag: string;
  attributes: Readonly<Record<string, string>>;
}

export interface IconDrawing {
  viewBox: string;
  shapes: readonly IconShape[];
}

const SVG_DATA = /^data:image\/svg\+xml(;utf8)?,/;
const SHAPE_TAGS = new Set(['path', 'circle', 'ellipse', 'line', 'polygon', 'polyline', 'rect']);
const EMPTY: IconDrawing = { viewBox: '0 0 512 512', shapes: [] };

const drawings = new Map<string, IconDrawing>();

function attributesOf(text: string): Record<string, string> {
  const attributes: Record<string, string> = {};
  for (const [, name = '', , value = ''] of text.matchAll(/([\w:-]+)=(['"])(.*?)\2/g)) {
    // Drawing attributes only: nothing that runs.
    if (!name.toLowerCase().startsWith('on')) attributes[name] = value;
  }
  return attributes;
}

/**
 * The shapes of an icon of the icon set (its SVG as a data address), read once per
 * icon; anything that is no such drawing has no shapes.
 */
export function iconDrawing(icon: string): IconDrawing {
  const known = drawings.get(icon);
  if (known) return known;
  let drawing = EMPTY;
  if (SVG_DATA.test(icon)) {
    let svg = icon.replace(SVG_DATA, '');
    if (svg.includes('%3C')) svg = decodeURIComponent(svg);
    const root = /<svg\b([^>]*)>/.exec(svg);
    if (root) {
      const shapes: IconShape[] = [];
      for (const [, tag = '', attributes = ''] of svg.matchAll(/<([a-z]+)\b([^>]*?)\/?>/g)) {
        if (SHAPE_TAGS.has(tag)) shapes.push({ tag, attributes: attributesOf(attributes) });
      }
      drawing = { viewBox: attributesOf(root[1] ?? '').viewBox ?? EMPTY.viewBox, shapes };
    }
  }
  drawings.set(icon, drawing);
  return drawing;
}
