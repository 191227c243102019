// Where the message menu goes: at the pointer, kept at least EDGE px inside every window edge.

export const EDGE = 12;

export interface Box {
  left: number;
  top: number;
}

export function placeMenu(
  x: number,
  y: number,
  menu: { width: number; height: number },
  win: { width: number; height: number },
): Box {
  return {
    left: Math.max(EDGE, Math.min(x, win.width - menu.width - EDGE)),
    top: Math.max(EDGE, Math.min(y, win.height - menu.height - EDGE)),
  };
}
