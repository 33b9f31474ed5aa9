// Counts how often each component renders, read from every commit through the hook React
// offers developer tools, so no product component needs a counter of its own. It must be
// installed before react-dom is first imported: react-dom looks for the hook once, on load.

interface Fiber {
  tag: number;
  type: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
  flags: number;
}

interface FiberRoot {
  current: Fiber;
}

// React's work tags and the flag its work loop sets on a component whose function ran
const FUNCTION = 0;
const CLASS = 1;
const FORWARD_REF = 11;
const SIMPLE_MEMO = 15;
const PERFORMED_WORK = 1;

export interface RenderTally {
  /** Renders per component name, first mounts included. */
  renders: Map<string, number>;
  mounts: Map<string, number>;
  /** Renders that no rendering parent caused: a hook of the component itself asked for them. */
  origins: Map<string, number>;
  /** Commits in which at least one component rendered. */
  commits: number;
  /** Every commit React reported, those that rendered no component too. */
  allCommits: number;
}

const tally: RenderTally = { renders: new Map(), mounts: new Map(), origins: new Map(), commits: 0, allCommits: 0 };

type Named = { displayName?: string; name?: string; render?: Named };

function componentName(fiber: Fiber): string | undefined {
  if (fiber.tag !== FUNCTION && fiber.tag !== CLASS && fiber.tag !== FORWARD_REF && fiber.tag !== SIMPLE_MEMO) return undefined;
  const type = fiber.type as Named | null;
  if (!type) return undefined;
  if (fiber.tag === FORWARD_REF) return type.displayName || type.render?.displayName || type.render?.name || 'Anonymous';
  return type.displayName || type.name || 'Anonymous';
}

const bump = (map: Map<string, number>, name: string) => map.set(name, (map.get(name) ?? 0) + 1);

/**
 * A fiber rendered in this commit when it is new or its function ran; a subtree whose child
 * list is the one of the last commit was skipped whole, so it is not walked.
 */
function walk(fiber: Fiber, mounting: boolean, ownerRendered: boolean): boolean {
  let rendered = false;
  const previous = fiber.alternate;
  const isMount = mounting || previous === null;
  // memo wrappers have no name here: the component inside them is counted
  const name = componentName(fiber);
  let childOwnerRendered = ownerRendered;
  if (name !== undefined) {
    rendered = isMount || (fiber.flags & PERFORMED_WORK) !== 0;
    childOwnerRendered = rendered;
    if (rendered) {
      bump(tally.renders, name);
      if (isMount) bump(tally.mounts, name);
      if (!ownerRendered) bump(tally.origins, name);
    }
  }
  if (!isMount && previous && fiber.child === previous.child) return rendered;
  for (let child = fiber.child; child; child = child.sibling) rendered = walk(child, isMount, childOwnerRendered) || rendered;
  return rendered;
}

function onCommitFiberRoot(_renderer: number, root: FiberRoot) {
  tally.allCommits++;
  if (walk(root.current, false, false)) tally.commits++;
}

const hookKey = '__REACT_DEVTOOLS_GLOBAL_HOOK__';
const scope = globalThis as Record<string, unknown>;
if (scope[hookKey] === undefined) {
  scope[hookKey] = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onCommitFiberRoot,
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onScheduleFiberRoot: () => {},
  };
}

/** The counts since the last reset. */
export function renderTally(): RenderTally {
  return { renders: new Map(tally.renders), mounts: new Map(tally.mounts), origins: new Map(tally.origins), commits: tally.commits, allCommits: tally.allCommits };
}

export function resetRenderTally(): void {
  tally.renders.clear();
  tally.mounts.clear();
  tally.origins.clear();
  tally.commits = 0;
  tally.allCommits = 0;
}
