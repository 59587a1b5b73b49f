import { act, createElement, type ReactNode } from 'react';
import { View } from 'react-native';

import { useDrawerElevation } from './drawerElevation';

// Rendered with react-dom, as in the browser, to read the style the page really gets. The
// project has no types for react-dom, so the one function used is typed here.
const { createRoot } = jest.requireActual<{
  createRoot(container: Element): { render(node: ReactNode): void; unmount(): void };
}>('react-dom/client');
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Drawer({ open }: { open: boolean }) {
  const { style, follower } = useDrawerElevation(open);
  return createElement(View, { testID: 'drawer', style }, follower);
}

/**
 * Whether the element's box-shadow darkens anything, which it does when any layer of it is not
 * fully transparent.
 */
function castsShadow(element: HTMLElement): boolean {
  const shadow = getComputedStyle(element).boxShadow.trim();
  if (shadow === '' || shadow === 'none') return false;
  const layers = shadow.split(/,(?![^(]*\))/);
  return layers.some((layer) => !/transparent|rgba\([^)]*,\s*0(\.0*)?\s*\)/.test(layer));
}

test('on the web the drawer casts its shadow only while open: closed, it waits just off the edge, where a shadow would show', () => {
  const page = document.createElement('div');
  document.body.append(page);
  const root = createRoot(page);
  const shadowWhen = (open: boolean) => {
    act(() => root.render(createElement(Drawer, { open })));
    return castsShadow(page.querySelector<HTMLElement>('[data-testid="drawer"]')!);
  };

  expect([false, true, false].map(shadowWhen)).toEqual([false, true, false]);
  act(() => root.unmount());
  page.remove();
});
