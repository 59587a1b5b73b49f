import { useEffect, useState } from 'react';

import type { SideMenu } from './SideMenu';

// The first screen does not show the menu, so the browser fetches its code
// (the rows, their actions, the scroll view) only once the menu is wanted.

let menuCode: Promise<typeof SideMenu> | undefined;
let loaded: typeof SideMenu | undefined;

function loadSideMenu(): Promise<typeof SideMenu> {
  menuCode ??= import('./SideMenu').then(
    (module) => (loaded = module.SideMenu),
    (error: unknown) => {
      // The fetch can fail (offline, say); the next opening then tries again.
      menuCode = undefined;
      throw error;
    },
  );
  return menuCode;
}

/** Starts the fetch early, on the press that is about to open the menu. */
export function preloadSideMenu(): void {
  loadSideMenu().catch(() => undefined);
}

/** Renders nothing until the menu first opens, then the menu as soon as its code has arrived. */
export function SideMenuContent({ open }: { open: boolean }) {
  const [Menu, setMenu] = useState(() => loaded);
  useEffect(() => {
    if (!open || Menu) return;
    let current = true;
    loadSideMenu().then(
      (menu) => current && setMenu(() => menu),
      (error: unknown) => console.error('The side menu could not be loaded', error),
    );
    return () => {
      current = false;
    };
  }, [open, Menu]);
  return Menu ? <Menu open={open} /> : null;
}
