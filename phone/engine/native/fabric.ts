// The Fabric UI manager of React Native's host: it keeps the views React creates, commits the
// screen, forwards native events to the views' handlers and hands view commands to the native view
// that takes them. The screen is what was last committed.
import type { ViewNode } from '../protocol.ts';
import { post } from './loop.ts';
import { record } from './trace.ts';

interface Node {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: Node[];
  /** React's handle of the view, given back with each of its events. */
  handle: unknown;
}

type EventHandler = (handle: unknown, type: string, payload: unknown) => void;

/** A native view that takes commands and follows commits (the web view). */
export interface NativeView {
  mounted(node: ViewNode): void;
  updated(node: ViewNode): void;
  unmounted(tag: number): void;
  command(tag: number, command: string, args: unknown[]): void;
}

let handler: EventHandler | undefined;
let screen: Node[] = [];
const handles = new Map<number, unknown>();
const nativeViews = new Map<string, NativeView>();

// React's event priorities as Fabric names them: everything here is a default one.
const DISCRETE = 1;
const CONTINUOUS = 2;
const DEFAULT = 3;
const IDLE = 4;

const flatten = (nodes: readonly Node[], into: Map<number, Node> = new Map()): Map<number, Node> => {
  for (const node of nodes) {
    into.set(node.tag, node);
    flatten(node.children, into);
  }
  return into;
};

const toViewNode = (node: Node): ViewNode => ({
  tag: node.tag,
  viewName: node.viewName,
  props: node.props,
  children: node.children.map(toViewNode),
});

export const registerNativeView = (viewName: string, view: NativeView): void => {
  nativeViews.set(viewName, view);
};

export const committedScreen = (): ViewNode[] => screen.map(toViewNode);

/** Sends a native event to a view's handlers, as the next task of the JavaScript thread. */
export const emitViewEvent = (tag: number, type: string, payload: Record<string, unknown>): void => {
  post(() => {
    const handle = handles.get(tag);
    if (handle !== undefined) handler?.(handle, type, { target: tag, ...payload });
  });
};

const commit = (nodes: Node[]): void => {
  const before = flatten(screen);
  const after = flatten(nodes);
  screen = nodes;
  for (const [tag, node] of after) {
    const view = nativeViews.get(node.viewName);
    const earlier = before.get(tag);
    if (!earlier) view?.mounted(toViewNode(node));
    else if (earlier.props !== node.props) view?.updated(toViewNode(node));
  }
  for (const [tag, node] of before) {
    if (!after.has(tag)) {
      handles.delete(tag);
      nativeViews.get(node.viewName)?.unmounted(tag);
    }
  }
};

const withProps = (node: Node, props: Record<string, unknown>): Record<string, unknown> => ({
  ...node.props,
  ...props,
});

export const uiManager = {
  createNode: (
    tag: number,
    viewName: string,
    _rootTag: number,
    props: Record<string, unknown>,
    handle: unknown,
  ): Node => {
    handles.set(tag, handle);
    return { tag, viewName, props: { ...props }, children: [], handle };
  },
  cloneNode: (node: Node): Node => ({ ...node, children: [...node.children] }),
  cloneNodeWithNewChildren: (node: Node): Node => ({ ...node, children: [] }),
  cloneNodeWithNewProps: (node: Node, props: Record<string, unknown>): Node => ({
    ...node,
    props: withProps(node, props),
    children: [...node.children],
  }),
  cloneNodeWithNewChildrenAndProps: (node: Node, props: Record<string, unknown>): Node => ({
    ...node,
    props: withProps(node, props),
    children: [],
  }),
  createChildSet: (): Node[] => [],
  appendChild: (parent: Node, child: Node): void => {
    parent.children.push(child);
  },
  appendChildToSet: (set: Node[], child: Node): void => {
    set.push(child);
  },
  completeRoot: (_rootTag: number, set: Node[]): void => commit(set),
  registerEventHandler: (next: EventHandler): void => {
    handler = next;
  },
  dispatchCommand: (node: Node, command: string, args: unknown[]): void => {
    record({ kind: 'command', tag: node.tag, viewName: node.viewName, command, args });
    nativeViews.get(node.viewName)?.command(node.tag, command, args);
  },
  sendAccessibilityEvent: (): void => {},
  setIsJSResponder: (): void => {},
  configureNextLayoutAnimation: (): void => {},
  findShadowNodeByTag_DEPRECATED: (tag: number): Node | null => flatten(screen).get(tag) ?? null,
  // The phone's window: every view measures as the whole window at its corner.
  measure: (_node: Node, callback: (...values: number[]) => void): void => callback(0, 0, 360, 752, 0, 0),
  measureInWindow: (_node: Node, callback: (...values: number[]) => void): void => callback(0, 0, 360, 752),
  measureLayout: (
    _node: Node,
    _relativeTo: Node,
    _onFail: () => void,
    onSuccess: (...values: number[]) => void,
  ): void => onSuccess(0, 0, 360, 752),
  unstable_DiscreteEventPriority: DISCRETE,
  unstable_ContinuousEventPriority: CONTINUOUS,
  unstable_DefaultEventPriority: DEFAULT,
  unstable_IdleEventPriority: IDLE,
  unstable_getCurrentEventPriority: (): number => DEFAULT,
};
