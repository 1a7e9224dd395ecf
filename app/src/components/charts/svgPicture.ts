/**
 * A chart picture from the server as an element of this document. The server checks what it draws;
 * the page takes only the elements a chart is drawn with and drops every event handler, link and
 * inline style, so that a picture can never carry script or markup into the app.
 */
import { CHART_SVG_ELEMENTS } from '@wire/chartOptions'

/** The `<svg>` of `text`, cleaned, or undefined when it is no SVG. */
export function svgPicture(text: string): SVGSVGElement | undefined {
  const doc = new DOMParser().parseFromString(text, 'image/svg+xml')
  const root = doc.documentElement
  if (root.localName !== 'svg' || root.namespaceURI !== 'http://www.w3.org/2000/svg' || doc.getElementsByTagName('parsererror').length) return undefined
  for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
    if (!CHART_SVG_ELEMENTS.has(el.localName) || el.namespaceURI !== root.namespaceURI) {
      el.remove()
      continue
    }
    for (const { name } of Array.from(el.attributes)) {
      if (/^on|style|href|^xml:base$/i.test(name)) el.removeAttribute(name)
    }
  }
  // Sized by the page's style sheet, which scales it to its card.
  root.removeAttribute('width')
  root.removeAttribute('height')
  // Adopted into the page's document where it is put.
  return root as unknown as SVGSVGElement
}
