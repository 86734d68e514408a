// Findings of the axe-core screen tests that other work in progress mends:
// each entry is an axe rule id and a selector of the elements it concerns (the
// element itself or one around it). Delete an entry once its mend has landed.
import type { KnownFinding } from './harness';

export const KNOWN: readonly KnownFinding[] = [
  // messages: times in the faint colour, links told apart by colour alone, the
  // add-reaction button named only by its tooltip, role-coloured author names
  { rule: 'color-contrast', selector: '.message .message-time' },
  { rule: 'link-in-text-block', selector: '.message' },
  { rule: 'button-name', selector: '.reactions .reaction.add' },
  { rule: 'color-contrast', selector: '.message .message-author' },

  // people: member rows (offline and role-coloured names, the role group's
  // title), the card, full profile and phone sheet without a dialog name
  { rule: 'color-contrast', selector: '#members .member' },
  { rule: 'color-contrast', selector: '#members .member-group' },
  { rule: 'aria-dialog-name', selector: '.profile-pop' },
  { rule: 'aria-dialog-name', selector: '.modal.profile-modal' },
  { rule: 'aria-dialog-name', selector: '.profile-sheet' },
  { rule: 'color-contrast', selector: '.role-color-sample-name' },

  // calls: the device-choice arrows beside the microphone and output switches,
  // the microphone meter without a value, the rail button of the server in a
  // call named without the call strip it shows
  { rule: 'target-size', selector: '.btn-group .arrow' },
  { rule: 'aria-required-attr', selector: '.mic-meter' },
  { rule: 'label-content-name-mismatch', selector: '#rail .rail-server.in-call' },

  // forms: the add-member address field, the ideas counter, the music
  // headings, the upload tile of the GIF and sticker pickers, the cabinet's
  // nickname and password fields, the account section's danger button
  { rule: 'label', selector: '.add-member-address' },
  { rule: 'color-contrast', selector: '.idea-counter' },
  { rule: 'color-contrast', selector: '.mm-nav-heading' },
  { rule: 'color-contrast', selector: '.media-picker .media-upload' },
  { rule: 'label', selector: '.cabinet-nick' },
  { rule: 'label', selector: '.profile-editor-modal .field' },
  { rule: 'color-contrast', selector: '.settings-modal .btn-danger' },
];
