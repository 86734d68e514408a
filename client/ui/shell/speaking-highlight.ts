// The speaking highlight, toggled in place on what is already drawn: the call
// avatars of the icon column, the own avatar of the user panel and the
// participant rows of the channel list. Nothing is redrawn for it; a redraw
// draws the highlight from the state itself.

import { state } from '../../core/state';
import { call } from '../../voice/call';

/** Toggles the speaking highlight on the call avatars of the icon column in place. */
export function updateSpeakingInRail(): void {
  const rail = document.getElementById('rail');
  if (!rail) return;
  for (const el of rail.querySelectorAll<HTMLElement>('.rail-call-av[data-socket]')) {
    el.classList.toggle('speaking', state.speaking.has(el.getAttribute('data-socket') ?? ''));
  }
}

/** Sets the speaking highlight of the icon column, the own avatar and every participant row in place. */
export function updateSpeakingInSidebar(): void {
  updateSpeakingInRail();
  const own = document.querySelector('#user-panel .avatar');
  own?.classList.toggle('speaking', call.mySocketId !== null && state.speaking.has(call.mySocketId));
  const content = document.getElementById('sidebar-content');
  if (!content) return;
  for (const list of content.querySelectorAll<HTMLElement>('.voice-users[data-channel]')) {
    const people = state.voice.get(Number(list.dataset.channel)) ?? [];
    const rows = list.children;
    for (let i = 0; i < rows.length; i++) {
      const p = people[i];
      rows[i]!.classList.toggle('speaking', !!p && state.speaking.has(p.socketId));
    }
  }
}
