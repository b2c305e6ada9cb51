import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

export interface MenuState {
  menuVisible: boolean;
  openMenu: () => void;
  closeMenu: () => void;
}

// No default value: a screen outside the tab layout has no menu to open.
const MenuContext = createContext<MenuState | undefined>(undefined);

/** Holds the side menu's flag for the tab layout and the screens inside it. */
export function MenuProvider({ children }: { children: ReactNode }) {
  const [menuVisible, setMenuVisible] = useState(false);
  const openMenu = useCallback(() => setMenuVisible(true), []);
  const closeMenu = useCallback(() => setMenuVisible(false), []);
  // Renewed only when the flag changes, so consumers redraw only then.
  const value = useMemo(() => ({ menuVisible, openMenu, closeMenu }), [menuVisible, openMenu, closeMenu]);
  return <MenuContext.Provider value={value}>{children}</MenuContext.Provider>;
}

/** The menu state, or undefined outside a `MenuProvider`. */
export function useMenu(): MenuState | undefined {
  return useContext(MenuContext);
}
