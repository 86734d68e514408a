// Profile card, full profile and the personal cabinet. Come with the profiles issue.

export interface ProfileActions {
  onMessage?: (userId: number) => void;
  onAddFriend?: (user: { id: number; publicId?: string; [field: string]: unknown }) => void;
}

export function showProfileCard(_userId: number, _x: number, _y: number, _actions: ProfileActions = {}): void {}
export function showFullProfile(_userId: number): void {}
export function openProfileEditor(_tab: string = 'profile'): void {}
