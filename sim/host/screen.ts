// The phone's screen as outside tools see it, like a UI dump and the input tool of a phone's debug
// bridge: a tree of what is on the screen (the shell's views, system dialogs and the accessible
// elements of the web views, with bounds in the screen's dp), and touches, swipes and keys that go
// through the browser's real input pipeline, so they reach the shell's views and web pages alike.
import type { CDPSession, ElementHandle, Frame, Page } from 'playwright-core';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface UiNode {
  /** "screen", "button", "text", "textbox", "checkbox", "link", "image", "heading", "webview", ... */
  role: string;
  /** The accessible name (label, alt text, or a button's text). */
  name?: string;
  text?: string;
  /** The view's test id (React Native `testID`) or the element's id. */
  id?: string;
  /** The visible part, in dp from the screen's top-left corner. */
  bounds: Bounds;
  clickable?: true;
  focused?: true;
  checked?: boolean;
  disabled?: true;
  /** A text field's value (a password field's as dots). */
  value?: string;
  /** A web view's page. */
  url?: string;
  /** What lies over its centre (a tap there would not reach it): that element's id, name or tag. */
  covered?: string;
  children?: UiNode[];
}

/**
 * Where a document's coordinates lie on the screen: a point (x, y) of the document is at
 * (`x` + x × `scale`, `y` + y × `scale`) in screen dp. A web view's page is scaled by its zoom (a
 * page laid out wider than the view) and by whatever scales the app (the Recents card).
 */
interface Placement {
  x: number;
  y: number;
  scale: number;
}

/** A node as the page reports it, before the host fills in the frames. */
interface RawNode extends UiNode {
  /** Index of the iframe in its document's `querySelectorAll('iframe')`, for the host to descend. */
  frameIndex?: number;
  /** Where the iframe's page lies on the screen. */
  placement?: Placement;
  children?: RawNode[];
}

export type TapTarget = { x: number; y: number } | { text: string };

export interface Point {
  x: number;
  y: number;
}

/** A failure that the control interface answers with its own status. */
export const screenError = (status: number, message: string): Error =>
  Object.assign(new Error(message), { status });

const SCREEN_SELECTOR = '[data-testid="screen"]';
/** Web pages inside web pages are followed this deep. */
const MAX_FRAME_DEPTH = 3;

/**
 * Runs in the page: null when a touch at (x, y) (the document's coordinates) reaches `el` or what
 * holds it, else the surface it reaches instead, named as it names itself: the outermost view or
 * element with a test id, label or id over `el` (a modal, not the line of text in it that the point
 * happens to meet), else the tag of what was hit. Sent as text, with the functions that call it.
 */
function surfaceOver(el: Element, x: number, y: number): string | null {
  const hit = document.elementFromPoint(x, y);
  if (!hit) return 'nothing';
  if (el.contains(hit) || hit.contains(el)) return null;
  let surface = '';
  for (let node: Element | null = hit; node && !node.contains(el); node = node.parentElement) {
    surface = node.getAttribute('data-testid') || node.getAttribute('aria-label') || node.id || surface;
  }
  return surface || hit.tagName.toLowerCase();
}

/**
 * Runs in the page: the tree of `root`'s visible elements, placed on the screen by `placement` and
 * clipped to `clip` (screen dp) and to the document's own viewport. Self-contained: it is sent as
 * text.
 */
const walkDocument = (args: {
  rootSelector: string | null;
  placement: Placement;
  clip: Bounds;
}): RawNode[] => {
  const root = args.rootSelector ? document.querySelector(args.rootSelector) : document.body;
  if (!root) return [];
  const { placement } = args;
  // The clip in the document's own coordinates, within its viewport.
  const left = Math.max(0, (args.clip.x - placement.x) / placement.scale);
  const top = Math.max(0, (args.clip.y - placement.y) / placement.scale);
  const clip = {
    x: left,
    y: top,
    width:
      Math.min(window.innerWidth, (args.clip.x + args.clip.width - placement.x) / placement.scale) - left,
    height:
      Math.min(window.innerHeight, (args.clip.y + args.clip.height - placement.y) / placement.scale) - top,
  };
  const frames = [...document.querySelectorAll('iframe')];
  const norm = (text: string | null | undefined): string => (text ?? '').replace(/\s+/g, ' ').trim();
  const short = (text: string): string => (text.length > 300 ? `${text.slice(0, 299)}…` : text);
  const IMPLICIT: Record<string, string> = {
    BUTTON: 'button',
    TEXTAREA: 'textbox',
    SELECT: 'combobox',
    IMG: 'image',
    VIDEO: 'video',
    H1: 'heading',
    H2: 'heading',
    H3: 'heading',
    H4: 'heading',
    H5: 'heading',
    H6: 'heading',
    IFRAME: 'webview',
  };
  const INPUT_ROLES: Record<string, string> = {
    checkbox: 'checkbox',
    radio: 'radio',
    range: 'slider',
    button: 'button',
    submit: 'button',
    reset: 'button',
    image: 'button',
  };
  const NAMED_BY_CONTENT = new Set([
    'button',
    'link',
    'checkbox',
    'radio',
    'switch',
    'tab',
    'heading',
    'menuitem',
    'option',
  ]);
  const roleOf = (el: Element): string | null => {
    const explicit = el.getAttribute('role')?.split(' ')[0]?.toLowerCase();
    // The tree's own word for ARIA's "img", as for an <img>.
    if (explicit === 'img') return 'image';
    if (explicit && explicit !== 'presentation' && explicit !== 'none' && explicit !== 'generic')
      return explicit;
    if (el.tagName === 'A' && el.hasAttribute('href')) return 'link';
    if (el.tagName === 'INPUT') {
      const type = (el as HTMLInputElement).type;
      if (type === 'hidden') return null;
      return INPUT_ROLES[type] ?? 'textbox';
    }
    if ((el as HTMLElement).isContentEditable && !el.parentElement?.isContentEditable) return 'textbox';
    return IMPLICIT[el.tagName] ?? null;
  };
  const ownText = (el: Element): string => {
    let text = '';
    for (const node of el.childNodes) if (node.nodeType === Node.TEXT_NODE) text += node.textContent;
    return norm(text);
  };
  const labelText = (el: Element): string => {
    const labelledBy = el.getAttribute('aria-labelledby');
    if (labelledBy) {
      return norm(
        labelledBy
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
    }
    const aria = norm(el.getAttribute('aria-label'));
    if (aria) return aria;
    if (
      el instanceof HTMLInputElement ||
      el instanceof HTMLTextAreaElement ||
      el instanceof HTMLSelectElement
    ) {
      const labels = el.labels ? [...el.labels].map((label) => label.textContent).join(' ') : '';
      return norm(labels) || norm(el.getAttribute('placeholder')) || norm(el.title);
    }
    if (el instanceof HTMLImageElement) return norm(el.alt) || norm(el.title);
    return norm(el.getAttribute('title'));
  };
  const clickable = (el: Element): boolean => {
    if (el.matches('button, a[href], input, select, textarea, summary, [onclick]')) return true;
    const cursor = getComputedStyle(el).cursor;
    return (
      cursor === 'pointer' && (!el.parentElement || getComputedStyle(el.parentElement).cursor !== 'pointer')
    );
  };
  const visibleRect = (el: Element): Bounds | null => {
    const rect = el.getBoundingClientRect();
    const left = Math.max(rect.left, clip.x);
    const top = Math.max(rect.top, clip.y);
    const right = Math.min(rect.right, clip.x + clip.width);
    const bottom = Math.min(rect.bottom, clip.y + clip.height);
    if (right - left < 1 || bottom - top < 1) return null;
    return { x: left, y: top, width: right - left, height: bottom - top };
  };
  const round = (value: number): number => Math.round(value * 10) / 10;
  /** null when a tap at the centre reaches `el`, else the surface it reaches instead. */
  const coverOf = (el: Element, rect: Bounds): string | null =>
    surfaceOver(el, rect.x + rect.width / 2, rect.y + rect.height / 2);
  /** Where an iframe's page lies on the screen: its content box, scaled as the iframe is drawn. */
  const placementOf = (frame: HTMLIFrameElement): Placement => {
    const rect = frame.getBoundingClientRect();
    const scale = frame.offsetWidth > 0 ? rect.width / frame.offsetWidth : 1;
    const style = getComputedStyle(frame);
    const inset = (side: 'Left' | 'Top') =>
      (Number.parseFloat(style[`border${side}Width`]) + Number.parseFloat(style[`padding${side}`])) * scale;
    return {
      x: placement.x + (rect.left + inset('Left')) * placement.scale,
      y: placement.y + (rect.top + inset('Top')) * placement.scale,
      scale: placement.scale * scale,
    };
  };

  const walk = (el: Element): RawNode[] => {
    if (el.getAttribute('aria-hidden') === 'true' && !el.querySelector('iframe')) return [];
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return [];
    const children = [...el.children].flatMap(walk);
    const rect = visibleRect(el);
    const role = roleOf(el);
    const text = ownText(el) ? short(norm(el.textContent)) : '';
    const canClick = clickable(el);
    const id = el.getAttribute('data-testid') ?? (el.id || null);
    const effectiveRole = role ?? (canClick ? 'button' : text ? 'text' : id ? 'view' : null);
    if (!effectiveRole || !rect) return children;
    let name = labelText(el);
    if (!name && NAMED_BY_CONTENT.has(effectiveRole)) name = short(norm(el.textContent));
    const node: RawNode = {
      role: effectiveRole,
      bounds: {
        x: round(placement.x + rect.x * placement.scale),
        y: round(placement.y + rect.y * placement.scale),
        width: round(rect.width * placement.scale),
        height: round(rect.height * placement.scale),
      },
    };
    if (name) node.name = name;
    if (text && text !== name) node.text = text;
    if (id) node.id = id;
    if (canClick) node.clickable = true;
    if (document.activeElement === el && el !== document.body) node.focused = true;
    const checked =
      el.getAttribute('aria-checked') ??
      (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')
        ? String(el.checked)
        : null);
    if (checked === 'true' || checked === 'false') node.checked = checked === 'true';
    if (el.getAttribute('aria-disabled') === 'true' || (el as HTMLButtonElement).disabled)
      node.disabled = true;
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      if (effectiveRole === 'textbox')
        node.value = el.type === 'password' ? '•'.repeat(el.value.length) : el.value;
    }
    if (el instanceof HTMLIFrameElement) {
      node.frameIndex = frames.indexOf(el);
      node.placement = placementOf(el);
      node.url = el.src;
    }
    const cover = coverOf(el, rect);
    if (cover) node.covered = cover;
    // A button whose only child says what its name says is one thing on the screen.
    const kept = children.filter(
      (child) => !(child.role === 'text' && child.text === name && !child.children && children.length === 1),
    );
    if (kept.length) node.children = kept;
    return [node];
  };
  return walk(root);
};

/** Calls `fn(arg)` in a frame. The function travels as text with `surfaceOver` and a stand-in for
 * the helper that the TypeScript loader wraps named functions in, which the page does not have. */
const inFrame = <A, R>(frame: Frame, fn: (arg: A) => R, arg: A): Promise<R> =>
  frame.evaluate(
    `(() => { const __name = (f) => f; ${surfaceOver.toString()}
      return (${fn.toString()})(${JSON.stringify(arg)}); })()`,
  ) as Promise<R>;

/**
 * Runs in the document that holds a web view's iframe: for points of the web view's page (screen
 * dp), what lies over them there instead of the iframe; the page itself cannot see what its
 * container draws over it.
 */
const coversOfFrame = (args: { frameIndex: number; placement: Placement; points: Point[] }) => {
  const frame = document.querySelectorAll('iframe')[args.frameIndex];
  const { x, y, scale } = args.placement;
  return args.points.map((point) =>
    frame ? surfaceOver(frame, (point.x - x) / scale, (point.y - y) / scale) : 'nothing',
  );
};

const screenRect = async (page: Page): Promise<Bounds> => {
  const rect = await page.evaluate(
    `(() => { const r = document.querySelector(${JSON.stringify(SCREEN_SELECTOR)})?.getBoundingClientRect();
      return r ? { x: r.x, y: r.y, width: r.width, height: r.height } : null; })()`,
  );
  if (!rect) throw screenError(503, 'the device page shows no screen yet');
  return rect as Bounds;
};

/** A screenshot of the screen alone is a phone's own: the screen's pixels, square corners. */
const SCREEN_ONLY_STYLE = `${SCREEN_SELECTOR} { border-radius: 0 !important; }`;

/** PNG of the screen alone, at the screen's own density. */
export const screenshotOfScreen = async (page: Page): Promise<Buffer> => {
  const clip = await screenRect(page);
  return page.screenshot({ type: 'png', clip, style: SCREEN_ONLY_STYLE });
};

const contentFrameAt = async (frame: Frame, index: number): Promise<Frame | null> => {
  const handles: ElementHandle[] = await frame.$$('iframe');
  try {
    return (await handles[index]?.contentFrame()) ?? null;
  } finally {
    await Promise.all(handles.map((handle) => handle.dispose()));
  }
};

/** Fills the web view nodes with their pages' trees, and drops the page-only fields. */
const descend = async (
  frame: Frame,
  nodes: RawNode[],
  depth: number,
  placement: Placement,
): Promise<UiNode[]> =>
  Promise.all(
    nodes.map(async ({ frameIndex, placement: pagePlacement, children, ...node }): Promise<UiNode> => {
      const result: UiNode = { ...node };
      let kids = children ? await descend(frame, children, depth, placement) : [];
      if (frameIndex !== undefined && frameIndex >= 0 && pagePlacement && depth < MAX_FRAME_DEPTH) {
        const child = await contentFrameAt(frame, frameIndex);
        if (child) {
          result.url = child.url();
          const inner = await inFrame(child, walkDocument, {
            rootSelector: null,
            placement: pagePlacement,
            clip: node.bounds,
          }).catch(() => [] as RawNode[]);
          const page = await descend(child, inner, depth + 1, pagePlacement);
          await coverFromOutside(frame, frameIndex, placement, page);
          kids = [...kids, ...page];
        }
      }
      if (kids.length) result.children = kids;
      return result;
    }),
  );

/** Marks the nodes of a web view's page that what its container draws over the iframe covers. */
const coverFromOutside = async (
  frame: Frame,
  frameIndex: number,
  placement: Placement,
  page: UiNode[],
): Promise<void> => {
  const open = page.flatMap(flatten).filter((node) => !node.covered);
  if (!open.length) return;
  const covers = await inFrame(frame, coversOfFrame, {
    frameIndex,
    placement,
    points: open.map((node) => centreOf(node.bounds)),
  }).catch(() => [] as Array<string | null>);
  open.forEach((node, index) => {
    const cover = covers[index];
    if (cover) node.covered = cover;
  });
};

/** The screen as a tree; the root is the screen itself. */
export const uiTree = async (page: Page): Promise<UiNode> => {
  const rect = await screenRect(page);
  const placement = { x: -rect.x, y: -rect.y, scale: 1 };
  const raw = await inFrame(page.mainFrame(), walkDocument, {
    rootSelector: SCREEN_SELECTOR,
    placement,
    clip: { x: 0, y: 0, width: rect.width, height: rect.height },
  });
  const children = await descend(page.mainFrame(), raw[0]?.children ?? [], 0, placement);
  // In tenths of a dp, as every node: a window drawn smaller measures the screen a hair short.
  const tenths = (value: number) => Math.round(value * 10) / 10;
  return {
    role: 'screen',
    bounds: { x: 0, y: 0, width: tenths(rect.width), height: tenths(rect.height) },
    ...(children.length ? { children } : {}),
  };
};

const flatten = (node: UiNode): UiNode[] => [node, ...(node.children ?? []).flatMap(flatten)];

const normalise = (text: string): string => text.replace(/\s+/g, ' ').trim();

/** The node a tap by text means: one whose name or text reads so, uncovered, clickable first. */
export const findByText = (tree: UiNode, text: string): UiNode => {
  const wanted = normalise(text);
  const all = flatten(tree).filter((node) => node.role !== 'screen');
  let matches = all.filter((node) => node.name === wanted || node.text === wanted);
  if (!matches.length) {
    const partial = all.filter((node) => node.name?.includes(wanted) || node.text?.includes(wanted));
    // A part of a text only counts when it points at one thing.
    if (partial.filter((node) => !node.covered).length === 1) matches = partial;
  }
  if (!matches.length) throw screenError(404, `nothing on the screen reads "${wanted}"`);
  const open = matches.filter((node) => !node.covered);
  if (!open.length) {
    throw screenError(
      409,
      `"${wanted}" is on the screen but covered by ${matches[0]?.covered ?? 'something'}`,
    );
  }
  return open.find((node) => node.clickable) ?? (open[0] as UiNode);
};

export const centreOf = (bounds: Bounds): Point => ({
  x: bounds.x + bounds.width / 2,
  y: bounds.y + bounds.height / 2,
});

const inside = (point: Point, rect: Bounds): boolean =>
  point.x >= 0 && point.y >= 0 && point.x <= rect.width && point.y <= rect.height;

export interface ScreenInput {
  ui(): Promise<UiNode>;
  /** Taps a point or the element a text names; resolves with the point tapped (screen dp). */
  tap(target: TapTarget): Promise<Point>;
  /** Types into the focused text field. */
  text(text: string): Promise<void>;
  swipe(from: Point, to: Point, ms: number): Promise<void>;
  key(key: string): Promise<void>;
}

const SWIPE_STEP_MS = 16;

/** Whether the focus is in a text field, in the page or in any frame inside it. */
const focusedField = async (frame: Frame, depth = 0): Promise<boolean> => {
  const active = await frame.evaluateHandle(() => document.activeElement);
  try {
    const element = active.asElement();
    if (!element) return false;
    const child = await element.contentFrame();
    if (child) return depth < MAX_FRAME_DEPTH && focusedField(child, depth + 1);
    return element.evaluate(
      (el) =>
        (el instanceof HTMLInputElement &&
          !['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'file', 'image', 'color'].includes(
            el.type,
          )) ||
        el instanceof HTMLTextAreaElement ||
        (el as HTMLElement).isContentEditable,
    );
  } finally {
    await active.dispose();
  }
};

export const createScreenInput = (page: () => Page, cdp: () => Promise<CDPSession>): ScreenInput => {
  const toPage = async (point: Point): Promise<Point> => {
    const rect = await screenRect(page());
    if (!inside(point, rect)) {
      throw screenError(
        400,
        `(${point.x}, ${point.y}) is outside the screen (${rect.width} × ${rect.height} dp)`,
      );
    }
    return { x: rect.x + point.x, y: rect.y + point.y };
  };
  const input: ScreenInput = {
    ui: () => uiTree(page()),
    tap: async (target) => {
      const point =
        'text' in target ? centreOf(findByText(await uiTree(page()), target.text).bounds) : target;
      const at = await toPage(point);
      await page().touchscreen.tap(at.x, at.y);
      return point;
    },
    text: async (text) => {
      if (!(await focusedField(page().mainFrame()))) {
        throw screenError(409, 'no text field has the focus: tap one first');
      }
      await page().keyboard.type(text);
    },
    swipe: async (from, to, ms) => {
      const start = await toPage(from);
      const end = await toPage(to);
      const session = await cdp();
      const steps = Math.max(1, Math.round(ms / SWIPE_STEP_MS));
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point: Point) =>
        session.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x: point.x, y: point.y }],
        });
      await touch('touchStart', start);
      for (let step = 1; step <= steps; step += 1) {
        await new Promise((resolveStep) => setTimeout(resolveStep, ms / steps));
        const share = step / steps;
        await touch('touchMove', {
          x: start.x + (end.x - start.x) * share,
          y: start.y + (end.y - start.y) * share,
        });
      }
      await touch('touchEnd', end);
    },
    key: async (key) => {
      try {
        await page().keyboard.press(key);
      } catch (error) {
        const message = (error as Error).message;
        if (/Unknown key/i.test(message)) throw screenError(400, `unknown key "${key}"`);
        throw error;
      }
    },
  };
  return input;
};
