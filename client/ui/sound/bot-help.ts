// The music bot's commands window: how to call the bot, the chat commands of
// the server's music mode (full, or the safe set for anything else) and two
// buttons. Built once when it opens; nothing in it changes while it is open.

import { t } from '../../core/i18n';
import { serverById } from '../../core/lookups';
import type { Id } from '../../core/types';
import { h } from '../toolkit/dom';
import { icon } from '../toolkit/icons';
import { openModal } from '../toolkit/modal';
import { openMyMusic } from './my-music';

/** The command rows, the command untranslated, its description as a dictionary key. */
const FULL_ROWS: readonly [string, string][] = [
  ['!play <ссылка или название>', 'свой трек из «Моей музыки» по названию, иначе трек, альбом или плейлист: YouTube, SoundCloud, Spotify, Яндекс Музыка, Deezer, Apple Music, VK и другие. Можно прикрепить mp3.'],
  ['!playlist <название или ссылка>', 'свой плейлист из «Моей музыки» или весь плейлист YouTube по ссылке'],
];
const SAFE_ROWS: readonly [string, string][] = [
  ['!play <название>', 'свой трек из «Моей музыки» по названию, иначе поиск в открытом каталоге Audius. Можно прикрепить mp3.'],
  ['!playlist <название>', 'свой плейлист из «Моей музыки»'],
];
const SHARED_ROWS: readonly [string, string][] = [
  ['!radio <станция>', 'интернет-радио в прямом эфире'],
  ['!mymusic', 'твои треки и плейлисты'],
  ['!skip', 'следующий трек'],
  ['!pause / !resume', 'пауза / продолжить'],
  ['!stop', 'остановить и очистить очередь'],
  ['!queue, !np', 'очередь и что играет сейчас'],
  ['!shuffle, !remove <номер>', 'перемешать / убрать из очереди'],
  ['!join, !leave', 'позвать в свой голосовой / выгнать'],
  ['!volume <0–100>', 'громкость бота для всех (нужно право роли)'],
];

/** The rows for the server: the full set only when its mode says "full". */
export function botCommandRows(serverId: Id | null | undefined): [string, string][] {
  const full = serverById(serverId)?.musicMode === 'full';
  return [...(full ? FULL_ROWS : SAFE_ROWS), ...SHARED_ROWS];
}

export function openBotHelp(serverId?: Id | null): void {
  const full = serverById(serverId)?.musicMode === 'full';
  const rows = botCommandRows(serverId).map(([command, text]) =>
    h('tr', null, h('td', { class: 'bot-help-command' }, h('code', null, command)), h('td', null, t(text))),
  );
  const modal = openModal(
    [
      h('h2', { class: 'modal-title bot-help-title' }, icon('music', 20), t('Музыкальный бот')),
      h('p', { class: 'modal-text' }, t('Зайди в голосовой канал и напиши команду в любой текстовый канал сервера (например, #музыка) — бот придёт к тебе и включит музыку для всех в канале.')),
      h('table', { class: 'bot-help-table' }, h('tbody', null, rows)),
      h('p', { class: 'modal-text bot-help-hint' }, t('Громкость музыки у каждого своя — ползунок на панели плеера в звонке.')),
      !full && h('p', { class: 'modal-text bot-help-hint' }, t('Ссылки YouTube, Spotify и похожих сервисов на этом сервере не работают: музыка — только из своих файлов и открытых каталогов.')),
      h(
        'div',
        { class: 'modal-actions' },
        h('button', { type: 'button', class: 'btn btn-secondary', onclick: () => { modal.close(); openMyMusic(); } }, icon('music', 16), t('Моя музыка')),
        h('button', { type: 'button', class: 'btn', onclick: () => modal.close() }, t('Понятно')),
      ),
    ],
    { className: 'bot-help' },
  );
}
