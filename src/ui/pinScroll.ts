const scrollsOnItsOwn = (element: Element) => /(auto|scroll|overlay)/.test(getComputedStyle(element).overflowY);

/**
 * Stops the scroll container around `element` from scrolling until the returned function is
 * called. Overflow hidden keeps the scroll position and also holds wheel, keys and touch.
 */
export function pinScrollParent(element: Element): () => void {
  let container: Element | null = element.parentElement;
  while (container && !scrollsOnItsOwn(container)) container = container.parentElement;
  const target = (container ?? document.scrollingElement) as HTMLElement | null;
  if (!target) return () => {};
  const previous = target.style.overflow;
  target.style.overflow = 'hidden';
  return () => {
    target.style.overflow = previous;
  };
}
