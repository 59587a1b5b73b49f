// Phones ship one bundle: the menu is part of it from the start.
export { SideMenu as SideMenuContent } from './SideMenu';

export function preloadSideMenu(): void {}
