import { type DefaultTreeAdapterMap, parse } from "parse5";

type Node = DefaultTreeAdapterMap["node"];

/**
 * Every kind of element of a page, each with the names of its attributes, as an HTML parser
 * reads the page: what a page made of the same parts holds, whatever its texts.
 */
export function shapeOf(html: string): string[] {
  const shapes = new Set<string>();
  const walk = (node: Node): void => {
    if ("tagName" in node) {
      const names = node.attrs.map((attr) => attr.name).sort();
      shapes.add(`${node.tagName}[${names.join(",")}]`);
    }
    const content = "content" in node ? [node.content] : [];
    for (const child of [...("childNodes" in node ? node.childNodes : []), ...content]) {
      walk(child as Node);
    }
  };
  walk(parse(html));
  return [...shapes].sort();
}

/** The texts and attribute values of a page, as an HTML parser reads them. */
export function textsOf(html: string): string[] {
  const texts: string[] = [];
  const walk = (node: Node): void => {
    if ("value" in node && node.nodeName === "#text") {
      texts.push(node.value);
    }
    if ("attrs" in node) {
      texts.push(...node.attrs.map((attr) => attr.value));
    }
    for (const child of "childNodes" in node ? node.childNodes : []) {
      walk(child as Node);
    }
  };
  walk(parse(html));
  return texts;
}
