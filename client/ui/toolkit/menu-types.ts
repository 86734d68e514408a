// The entries of a context menu or phone action sheet. Builders may put
// `false`, null or undefined in a list for entries that do not apply.

export interface MenuTitle {
  type: 'title';
  label: string;
}

export interface MenuSeparator {
  type: 'separator';
}

export interface MenuRange {
  type: 'range';
  /** The text of the line above the slider for a value. */
  label: (value: number) => string;
  value: number;
  min: number;
  max: number;
  step?: number;
  onInput: (value: number) => void;
}

/** An element made by the caller, placed unchanged; it closes the menu itself when needed. */
export interface MenuNode {
  type: 'node';
  node: HTMLElement;
}

export interface MenuButton {
  type?: 'button';
  label: string;
  onClick: () => void;
  danger?: boolean;
  /** When given, the entry has a check column, marked when true. */
  checked?: boolean;
  /** With `checked`: one of several choices of which one holds (status, notification level), not a toggle. */
  radio?: boolean;
  icon?: string;
  dot?: 'online' | 'idle' | 'dnd' | 'invisible';
  keepOpen?: boolean;
}

export type MenuItem = MenuTitle | MenuSeparator | MenuRange | MenuNode | MenuButton;

export type MenuEntry = MenuItem | false | null | undefined;
