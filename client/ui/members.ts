// The member column of an open server. Comes with the chat issue; until then
// it stays empty and hidden.
export function renderMembers(): void {
  const el = document.getElementById('members');
  if (!el) return;
  el.replaceChildren();
  el.hidden = true;
}
