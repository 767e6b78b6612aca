/** A rectangle of a host element, in CSS px from its top left corner. */
export interface LayerRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * Lays a view over the host element at the rectangle: positioned on the host, so that it stays
 * where it is while the page below it scrolls. `style` adds the view's own stacking and clipping.
 */
export function layOver(host: HTMLElement, rect: LayerRect, className: string, style: Partial<Pick<CSSStyleDeclaration, 'overflow' | 'zIndex'>>): HTMLDivElement {
  const layer = document.createElement('div');
  layer.className = className;
  Object.assign(layer.style, {
    position: 'absolute',
    left: `${rect.x}px`,
    top: `${rect.y}px`,
    width: `${rect.w}px`,
    height: `${rect.h}px`,
    ...style,
  });
  host.appendChild(layer);
  return layer;
}
