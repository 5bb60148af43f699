/*
 * Checks the geometry and stacking of views on a simulated screen, with plain data and no browser.
 * The first half follows a style to a rectangle: parseLength reads one length, computeRect places
 * a view inside its parent's rectangle, and intersectRect cuts the result to the screen. The
 * second half follows a flat list of nodes, linked by parent ids, to the order of painting, the
 * set of views on screen and the current view. node and app build fresh lists for each case, so no
 * case sees another's changes.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';

import {
  computeRect,
  currentView,
  intersectRect,
  onScreen,
  paintOrder,
  parseLength,
} from '../../runtime/host/layout.ts';
import type { BoxStyle, Rect, TreeNode } from '../../runtime/host/layout.ts';

const SCREEN: Rect = { x: 0, y: 0, width: 375, height: 740 };

describe('parseLength', () => {
  it('reads pixels, bare numbers and percentages, and ignores what it cannot read', () => {
    // Percentages are taken of the second argument: 70% of 375 is 262.5. Null stands for a length
    // that cannot be read and must stay distinct from 0, which is a real length.
    const cases: [string | number | undefined, number | null][] = [
      ['51px', 51],
      ['0', 0],
      [0, 0],
      ['-3.5px', -3.5],
      [' 12 PX ', 12],
      ['70%', 262.5],
      ['.5%', 1.875],
      ['auto', null],
      ['', null],
      ['3em', null],
      ['px', null],
      [undefined, null],
      [Number.NaN, null],
    ];
    for (const [value, expected] of cases) assert.equal(parseLength(value, 375), expected, String(value));
  });
});

describe('computeRect', () => {
  it('places a view on the screen from its style', () => {
    // Opposite insets shrink a view, 740 - 0 - 51 = 689, but left alone moves it at full width.
    // When a height is given it decides the size, and bottom then matters just for the position if
    // there is no top: 740 - 40 - 100 = 600. Insets of 500 and 500 would leave -260, which is held
    // at 0.
    const cases: [string, BoxStyle, Rect][] = [
      ['no style fills the screen', {}, SCREEN],
      [
        'tab view: top and bottom insets',
        { top: '0px', bottom: '51px' },
        { x: 0, y: 0, width: 375, height: 689 },
      ],
      [
        'side menu: 70% wide from the left',
        { left: '0', width: '70%' },
        { x: 0, y: 0, width: 262.5, height: 740 },
      ],
      [
        'slid aside: left moves without shrinking',
        { left: '70%' },
        { x: 262.5, y: 0, width: 375, height: 740 },
      ],
      [
        'a height wins over the bottom inset',
        { top: '10px', height: '50%', bottom: '5px' },
        { x: 0, y: 10, width: 375, height: 370 },
      ],
      [
        'bottom with height anchors to the bottom',
        { bottom: '40px', height: '100px' },
        { x: 0, y: 600, width: 375, height: 100 },
      ],
      [
        'insets larger than the screen give no height',
        { top: '500px', bottom: '500px' },
        { x: 0, y: 500, width: 375, height: 0 },
      ],
    ];
    for (const [name, style, expected] of cases) assert.deepEqual(computeRect(style, SCREEN), expected, name);
  });

  it('measures a child against its parent and moves it with the parent', () => {
    const launch = computeRect({ left: '70%' }, SCREEN);
    // The parent's x of 262.5 carries over to the child, while the child's own size comes from the
    // parent's width and height.
    const tab = computeRect({ top: '0px', bottom: '51px' }, launch);
    assert.deepEqual(tab, { x: 262.5, y: 0, width: 375, height: 689 });
    // Percentages refer to the tab and not to the screen: 10% of 689 is 68.9, where the screen's
    // 740 would give 74.
    const inner = computeRect({ top: '10%', left: '50%', width: '50%', height: '10%' }, tab);
    assert.deepEqual(inner, { x: 262.5 + 187.5, y: 68.9, width: 187.5, height: 68.9 });
  });
});

describe('intersectRect', () => {
  it('keeps the part of a mask that lies on the screen', () => {
    // The visible width of the slid view is 375 - 262.5 = 112.5, and the view above the top keeps
    // -100 + 150 = 50 of its height. A view wholly outside keeps its x and gets width 0, not a
    // negative one.
    const cases: [string, Rect, Rect][] = [
      [
        'a view slid 70% aside',
        { x: 262.5, y: 0, width: 375, height: 740 },
        { x: 262.5, y: 0, width: 112.5, height: 740 },
      ],
      [
        'a view within the screen',
        { x: 10, y: 20, width: 100, height: 50 },
        { x: 10, y: 20, width: 100, height: 50 },
      ],
      [
        'a view off the screen',
        { x: 400, y: 0, width: 375, height: 740 },
        { x: 400, y: 0, width: 0, height: 740 },
      ],
      [
        'a view above the top',
        { x: 0, y: -100, width: 375, height: 150 },
        { x: 0, y: 0, width: 375, height: 50 },
      ],
    ];
    for (const [name, rect, expected] of cases) assert.deepEqual(intersectRect(rect, SCREEN), expected, name);
  });
});

/**
 * The defaults describe a visible top-level view without a mask. seq is 0 for all, so a case that
 * depends on the order of showing has to set it.
 */
function node(id: string, over: Partial<TreeNode> = {}): TreeNode {
  return { id, parent: null, zindex: 0, seq: 0, visible: true, hasMask: false, ...over };
}

// The launch view with two tab children, the side menu under it and a screen opened over it.
function app(over: Record<string, Partial<TreeNode>> = {}): TreeNode[] {
  // seq rises in the order of showing. The menu is shown after the launch view but has z-index -1,
  // which lets the cases tell the two rules apart.
  const base: TreeNode[] = [
    node('index', { seq: 1 }),
    node('Home/active.html', { parent: 'index', seq: 2 }),
    node('Home/me.html', { parent: 'index', seq: 3, visible: false }),
    node('index-menu', { zindex: -1, seq: 4 }),
    node('Login', { seq: 5 }),
  ];
  // Overrides are looked up by the ids of the base list, so a misspelt id in over changes nothing
  // and raises no error.
  return base.map((n) => ({ ...n, ...over[n.id] }));
}

describe('paintOrder', () => {
  // A mask carries the id of its view, so the prefix is what tells the two layers apart in the
  // expected lists.
  const ids = (nodes: TreeNode[]): string[] =>
    paintOrder(nodes).map((l) => (l.layer === 'mask' ? `mask:${l.id}` : l.id));

  it('orders by z-index, then by showing, with children above their parent and masks over both', () => {
    // Lists run from the bottom layer to the top one. Home/me.html is hidden yet appears in them,
    // so painting order does not depend on visibility. The z-index of a child counts among its
    // siblings: at -5 it drops below the other tab but stays above index.
    const cases: [string, TreeNode[], string[]][] = [
      [
        'the menu lies under the launch view; a later view above it',
        app(),
        ['index-menu', 'index', 'Home/active.html', 'Home/me.html', 'Login'],
      ],
      [
        'a tab shown later lies above the other tab',
        app({ 'Home/active.html': { seq: 6 } }),
        ['index-menu', 'index', 'Home/me.html', 'Home/active.html', 'Login'],
      ],
      [
        "the launch view's mask covers its children but not the views above",
        app({ index: { hasMask: true } }),
        ['index-menu', 'index', 'Home/active.html', 'Home/me.html', 'mask:index', 'Login'],
      ],
      [
        'a child with a lower z-index still lies above its parent',
        app({ 'Home/me.html': { zindex: -5 } }),
        ['index-menu', 'index', 'Home/me.html', 'Home/active.html', 'Login'],
      ],
      [
        'a view whose parent is gone is painted as a top-level view',
        [node('a', { seq: 1 }), node('orphan', { parent: 'closed', seq: 2 })],
        ['a', 'orphan'],
      ],
    ];
    for (const [name, nodes, expected] of cases) assert.deepEqual(ids(nodes), expected, name);
  });
});

describe('onScreen and currentView', () => {
  it('tells which views are on screen and which one the back key goes to', () => {
    // Being visible is not enough for a child: in the second case both tabs are visible
    // themselves, yet off screen because index is hidden. The current view is a top-level one,
    // picked by z-index before seq, so index at 0 wins over a menu at -1 that was shown later.
    const cases: [string, TreeNode[], string[], string | null][] = [
      [
        'a screen over the launch view is current',
        app(),
        ['index', 'Home/active.html', 'index-menu', 'Login'],
        'Login',
      ],
      [
        'children of a hidden view are off screen; the menu is current once the launch view is hidden',
        app({ Login: { visible: false }, index: { visible: false }, 'Home/me.html': { visible: true } }),
        ['index-menu'],
        'index-menu',
      ],
      [
        'with the menu open the launch view, above it, stays current',
        app({ Login: { visible: false } }),
        ['index', 'Home/active.html', 'index-menu'],
        'index',
      ],
      [
        'a later top-level view with a lower z-index is not current',
        [node('index', { seq: 1 }), node('under', { seq: 9, zindex: -1 })],
        ['index', 'under'],
        'index',
      ],
      ['nothing shown: no current view', [node('a', { visible: false })], [], null],
    ];
    for (const [name, nodes, shown, current] of cases) {
      // Both sides are sorted because the order of the set is not part of the promise; the copies
      // keep sort from changing the case table.
      assert.deepEqual([...onScreen(nodes)].sort(), [...shown].sort(), name);
      assert.equal(currentView(nodes), current, name);
    }
  });
});
