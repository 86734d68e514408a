// The first tap on a message on a touch screen: the message's toolbar is
// built when the finger comes over it and shows at once under the finger, so
// the same tap's click would land on one of its buttons. A finger that lands
// on a message whose toolbar the last tap did not bring up marks the message
// for that tap (class `tools-later`: the toolbar takes no clicks), and the
// tap only brings the toolbar up; the next tap reaches its buttons. Mouse and
// pen presses are left as they are.

/** Holds back the toolbars of the list's messages from the tap that brings them up; returns the release of the watch. */
export function guardFirstTap(list: HTMLElement): () => void {
  // the message whose toolbar the last tap brought up, the one under a finger now, and the one marked for it
  let shown: Element | null = null;
  let pending: Element | null = null;
  let marked: Element | null = null;
  const unmark = (): void => {
    marked?.classList.remove('tools-later');
    marked = null;
  };
  const down = (e: PointerEvent): void => {
    unmark();
    pending = null;
    if (e.pointerType !== 'touch') return;
    const target = e.target instanceof Element && list.contains(e.target) ? e.target : null;
    const item = target?.closest('.messages > .message') ?? null;
    const live = !!item && item === shown;
    shown = null;
    if (!item) return;
    pending = item;
    if (live) return;
    item.classList.add('tools-later');
    marked = item;
  };
  const click = (e: MouseEvent): void => {
    const item = pending;
    pending = null;
    if (!item || !(e.target instanceof Node) || !item.contains(e.target)) return;
    shown = item;
    // the mark goes once this click has been handled, so that a mouse can use the toolbar before the next press
    const held = marked;
    if (held) setTimeout(() => {
      if (marked === held) unmark();
    }, 0);
  };
  // seen ahead of everything, also a press outside the list, which leaves every toolbar to be brought up again
  document.addEventListener('pointerdown', down, { capture: true, passive: true });
  list.addEventListener('click', click, { capture: true });
  return () => {
    document.removeEventListener('pointerdown', down, { capture: true });
    list.removeEventListener('click', click, { capture: true });
  };
}
