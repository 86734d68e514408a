// A drop-down whose choice takes effect only when it is committed. A closed
// list changes its value on every arrow key or typed letter, and the browser
// reports each step as a change; acting on those steps (a language list
// reloads the page) keeps a keyboard user from ever reaching the later
// entries. Here a step is held until the choice is committed: a pick from the
// open list (with the mouse or Enter), Enter on the closed list, or the focus
// leaving it.

/**
 * Calls `commit` with the list's value each time a choice is committed that
 * differs from the last committed one (at first the value it has now).
 */
export function onCommittedChoice(select: HTMLSelectElement, commit: (value: string) => void): void {
  let committed = select.value;
  // a key pressed on the list: the change it causes, in the same task, is a step
  let stepping = false;

  const take = (): void => {
    if (select.value === committed) return;
    committed = select.value;
    commit(committed);
  };

  select.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      take();
      return;
    }
    stepping = true;
    setTimeout(() => (stepping = false), 0);
  });
  select.addEventListener('change', () => {
    if (!stepping) take();
  });
  select.addEventListener('blur', take);
}
