// Where each view lies and in which order views are painted. Pure: the device page feeds it the
// view tree and applies the result to its flat list of iframes.

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The lengths of a view style; texts such as "51px", "70%" or "0". */
export interface BoxStyle {
  top?: string;
  bottom?: string;
  left?: string;
  width?: string;
  height?: string;
}

/**
 * A CSS length in pixels: "12px", "12", "-3.5px" or a percentage of `reference`. Anything else
 * ("auto", other units, an empty text) counts as not given, so the view keeps its default there.
 */
export function parseLength(value: string | number | undefined, reference: number): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const match = /^\s*(-?(?:\d+(?:\.\d*)?|\.\d+))\s*(px|%)?\s*$/i.exec(value);
  if (!match) return null;
  const amount = Number(match[1]);
  return match[2] === '%' ? (amount * reference) / 100 : amount;
}

/**
 * The rectangle of a view inside its parent's rectangle (the screen for a top-level view).
 *
 * Vertically, top and bottom are insets (a tab view with top 0 and bottom 51px leaves the tab bar
 * free); a height wins over the bottom inset. Horizontally, left only shifts the view: without a
 * width it keeps its parent's width, so a view slid to the right by 70% runs off the screen rather
 * than shrinking, which is how the launch view uncovers the side menu.
 */
export function computeRect(style: BoxStyle, parent: Rect): Rect {
  const top = parseLength(style.top, parent.height);
  const bottom = parseLength(style.bottom, parent.height);
  const height = parseLength(style.height, parent.height);
  let y: number;
  let h: number;
  if (height !== null) {
    h = height;
    y = top ?? (bottom !== null ? parent.height - bottom - height : 0);
  } else {
    y = top ?? 0;
    h = parent.height - y - (bottom ?? 0);
  }
  const left = parseLength(style.left, parent.width) ?? 0;
  const width = parseLength(style.width, parent.width) ?? parent.width;
  return { x: parent.x + left, y: parent.y + y, width: Math.max(0, width), height: Math.max(0, h) };
}

/**
 * The part of `a` inside `b`. A mask covers only the part of its view that is on screen: that is
 * the part a finger can tap, and a view slid aside keeps the right edge of its mask in place.
 */
export function intersectRect(a: Rect, b: Rect): Rect {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}

export interface TreeNode {
  id: string;
  /** The parent's id, or null for a top-level view. */
  parent: string | null;
  zindex: number;
  /** Grows each time a view is created or shown: later views lie above earlier ones. */
  seq: number;
  visible: boolean;
  hasMask: boolean;
}

export interface PaintLayer {
  id: string;
  layer: 'view' | 'mask';
}

function byStacking(a: TreeNode, b: TreeNode): number {
  return a.zindex - b.zindex || a.seq - b.seq;
}

function childrenByParent(nodes: readonly TreeNode[]): Map<string | null, TreeNode[]> {
  const ids = new Set(nodes.map((n) => n.id));
  const groups = new Map<string | null, TreeNode[]>();
  for (const node of nodes) {
    // A view whose parent is gone behaves as a top-level view rather than vanishing.
    const key = node.parent !== null && ids.has(node.parent) ? node.parent : null;
    const group = groups.get(key);
    if (group) group.push(node);
    else groups.set(key, [node]);
  }
  for (const group of groups.values()) group.sort(byStacking);
  return groups;
}

/**
 * Bottom-to-top paint order. Siblings are ordered by z-index, then by the order they were shown;
 * each view is followed by its children, which lie above it, and then by its mask, which covers
 * the view together with its children.
 */
export function paintOrder(nodes: readonly TreeNode[]): PaintLayer[] {
  const groups = childrenByParent(nodes);
  const out: PaintLayer[] = [];
  const visit = (node: TreeNode, path: Set<string>): void => {
    if (path.has(node.id)) return;
    path.add(node.id);
    out.push({ id: node.id, layer: 'view' });
    for (const child of groups.get(node.id) ?? []) visit(child, path);
    if (node.hasMask) out.push({ id: node.id, layer: 'mask' });
    path.delete(node.id);
  };
  for (const root of groups.get(null) ?? []) visit(root, new Set());
  return out;
}

/** The ids of the views actually on screen: visible themselves and all their ancestors visible. */
export function onScreen(nodes: readonly TreeNode[]): Set<string> {
  const groups = childrenByParent(nodes);
  const shown = new Set<string>();
  const visit = (node: TreeNode): void => {
    if (!node.visible || shown.has(node.id)) return;
    shown.add(node.id);
    for (const child of groups.get(node.id) ?? []) visit(child);
  };
  for (const root of groups.get(null) ?? []) visit(root);
  return shown;
}

/** The top-most visible top-level view: the one the back key goes to. Child views do not count. */
export function currentView(nodes: readonly TreeNode[]): string | null {
  const roots = childrenByParent(nodes).get(null) ?? [];
  for (let i = roots.length - 1; i >= 0; i--) {
    if (roots[i].visible) return roots[i].id;
  }
  return null;
}
