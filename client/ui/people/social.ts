// Direct messages and friend requests started from anywhere in the page.

import { send } from '../../core/api';
import { t } from '../../core/i18n';
import { navigate, state } from '../../core/state';
import type { Dm } from '../../core/types';
import { toast } from '../toolkit/toast';

export async function openDm(userId: number): Promise<void> {
  try {
    const reply = await send('dm:open', { userId });
    const dm = reply.dm as Dm;
    // Checked after the reply, by the other person's id, so a conversation listed in the meantime
    // is not added twice.
    if (!state.dms.some((d) => d.user?.id === userId)) state.dms.push(dm);
    navigate({ section: 'home', serverId: null, channelId: dm.channelId });
  } catch (err) {
    toast((err as Error).message, 'error');
  }
}

export async function requestFriend(user: { id: number; publicId?: string; [field: string]: unknown }): Promise<void> {
  try {
    let publicId = user.publicId;
    // The request names a person by public id; callers that know only the numeric id cost one more
    // round trip.
    if (!publicId) {
      const profile = await send('user:profile', { userId: user.id });
      publicId = (profile.user as { publicId?: string } | undefined)?.publicId;
    }
    const reply = await send('friends:request', { publicId });
    const name = (reply.user as { username?: string } | undefined)?.username ?? '';
    toast(reply.status === 'accepted' ? t('Теперь вы с {0} друзья!', name) : t('Заявка отправлена: {0}', name), 'success');
  } catch (err) {
    // A failed look-up lands here too, before any request was sent, and its message is what the
    // user sees.
    toast((err as Error).message, 'error');
  }
}
