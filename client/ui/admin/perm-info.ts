// The permission catalogue: the label and hint of each of the 26 bits, their
// grouping in the role editor, and the naming of a set of bits. Built on each
// use, so the texts follow the interface language.

import { t } from '../../core/i18n';
import { PERMS } from '../../core/permissions';

/**
 * One catalogue row. The bit is the key that ties it to the groups of PERM_CATEGORIES and to the
 * masks given to bitsNames.
 */
export interface PermInfo {
  /**
   * A value from PERMS as it sits in a mask, not a bit position: bitsNames ANDs it with the mask
   * directly.
   */
  bit: number;
  /**
   * Already translated when the row is built, so a row kept across a language change keeps the old
   * wording.
   */
  label: string;
  /** Empty when the bit has no hint. */
  hint: string;
}

/**
 * A group holds bits only; label and hint come from the PERM_INFO row with the same bit, so each
 * text is written once.
 */
export interface PermCategory {
  /**
   * Translated text that changes with the language, so it cannot serve as a stable key for the
   * group.
   */
  title: string;
  bits: number[];
}

/** One row per bit; the last four are the channel permissions. */
export function PERM_INFO(): PermInfo[] {
  // The order of the rows matters: bitsNames lists labels in it, and the four channel permissions
  // must stay at the end. A new permission needs a row here and a place in PERM_CATEGORIES, since
  // neither list is derived from the other.
  return [
    { bit: PERMS.ADMIN, label: t('Администратор'), hint: t('Все права сразу. Выдавай только тем, кому доверяешь.') },
    { bit: PERMS.VIEW_AUDIT, label: t('Видеть журнал аудита'), hint: t('Кто, что и с кем сделал на сервере — в настройках сервера') },
    { bit: PERMS.MANAGE_ROLES, label: t('Управлять ролями'), hint: t('Создавать роли и выдавать их (только ниже своей)') },
    { bit: PERMS.MANAGE_CHANNELS, label: t('Управлять каналами'), hint: t('Переименовывать и удалять любые каналы') },
    { bit: PERMS.CREATE_TEXT, label: t('Создавать текстовые каналы'), hint: '' },
    { bit: PERMS.CREATE_VOICE, label: t('Создавать голосовые каналы'), hint: '' },
    { bit: PERMS.INVITE, label: t('Приглашать людей'), hint: t('Добавлять участников на сервер') },
    { bit: PERMS.KICK, label: t('Выгонять участников'), hint: t('Только тех, у кого роль ниже') },
    { bit: PERMS.BAN, label: t('Банить участников'), hint: t('Выгнать и не пускать обратно. Список банов — в настройках сервера') },
    {
      bit: PERMS.MANAGE_NICKNAMES,
      label: t('Менять чужие ники'),
      hint: t('Ник на этом сервере у тех, у кого роль ниже. Свой ник может менять каждый'),
    },
    {
      bit: PERMS.MUTE,
      label: t('Отключать микрофон'),
      hint: t('Серверный мут: участник не может говорить в голосовых каналах (только тем, у кого роль ниже)'),
    },
    { bit: PERMS.VOICE_DEAFEN, label: t('Отключать звук (наушники)'), hint: t('Участник никого не слышит, пока не включат обратно') },
    { bit: PERMS.VOICE_KICK, label: t('Отключать от голосового канала'), hint: t('Выкинуть из голосового канала (с сервера не выгоняет)') },
    { bit: PERMS.MOVE_MEMBERS, label: t('Перемещать участников'), hint: t('Перетаскивать мышкой (зажать ЛКМ) между голосовыми каналами') },
    {
      bit: PERMS.MUSIC_PLAY,
      label: t('Пользоваться музыкальным ботом'),
      hint: t('Включать музыку, пропускать, звать бота. Убери у «@все» и выдай ролью — бот будет только для своих'),
    },
    {
      bit: PERMS.SOUNDBOARD_USE,
      label: t('Пользоваться звуковой панелью'),
      hint: t('Включать звуки сервера, находясь в голосовом канале. Слышат все в канале'),
    },
    {
      bit: PERMS.SOUNDBOARD_MANAGE,
      label: t('Управлять звуковой панелью'),
      hint: t('Добавлять, переименовывать и удалять звуки сервера (не больше 10)'),
    },
    {
      bit: PERMS.MUSIC_VOLUME,
      label: t('Громкость музыкального бота'),
      hint: t('Менять громкость бота для всех: ползунок на панели плеера или !volume'),
    },
    { bit: PERMS.MANAGE_MESSAGES, label: t('Удалять чужие сообщения'), hint: '' },
    {
      bit: PERMS.CHAT_MUTE,
      label: t('Мутить в чате'),
      hint: t('Запретить писать и ставить реакции — на время или навсегда (только тем, у кого роль ниже)'),
    },
    {
      bit: PERMS.MENTION_EVERYONE,
      label: t('Упоминать @все и любые роли'),
      hint: t('Пинг @все — уведомление всем на сервере; и роли, которые пинговать могут не все'),
    },
    { bit: PERMS.PIN, label: t('Закреплять сообщения'), hint: t('Закреплённые видны всем по кнопке 📌 в шапке канала') },
    { bit: PERMS.VIEW, label: t('Видеть каналы'), hint: t('Без этого канал скрыт из списка') },
    { bit: PERMS.SEND, label: t('Писать сообщения'), hint: t('В текстовых каналах') },
    { bit: PERMS.CONNECT, label: t('Заходить в голосовые'), hint: '' },
    { bit: PERMS.SPEAK, label: t('Говорить в голосовых'), hint: t('Без этого — только слушать') },
  ];
}

/** The three groups of the role editor; every bit stands in exactly one. */
export function PERM_CATEGORIES(): PermCategory[] {
  const P = PERMS;
  // The grouping is independent of the catalogue order. The four channel permissions, together at
  // the end there, are spread here: VIEW closes the first group, CONNECT and SPEAK open the
  // second, SEND opens the third. The groups hold 11, 10 and 5 bits, which makes the 26 of the
  // catalogue.
  return [
    {
      title: t('Общие'),
      bits: [P.ADMIN, P.VIEW_AUDIT, P.MANAGE_ROLES, P.MANAGE_CHANNELS, P.CREATE_TEXT, P.CREATE_VOICE, P.INVITE, P.KICK, P.BAN, P.MANAGE_NICKNAMES, P.VIEW],
    },
    {
      title: t('Голосовые каналы'),
      bits: [P.CONNECT, P.SPEAK, P.MUTE, P.VOICE_DEAFEN, P.VOICE_KICK, P.MOVE_MEMBERS, P.SOUNDBOARD_USE, P.SOUNDBOARD_MANAGE, P.MUSIC_PLAY, P.MUSIC_VOLUME],
    },
    { title: t('Чаты'), bits: [P.SEND, P.MANAGE_MESSAGES, P.CHAT_MUTE, P.PIN, P.MENTION_EVERYONE] },
  ];
}

/** The labels of the bits set in a mask, in catalogue order, joined by ", ". */
export function bitsNames(mask: number): string {
  // Walks the catalogue rather than the mask, so KICK | ADMIN names ADMIN first, and a set bit
  // without a row is left out silently. A mask of 0 gives an empty string. ADMIN adds its own
  // label only and is not expanded into the other rights. The test is !== 0 because & yields a
  // signed 32-bit number, which is negative when the top bit matches.
  return PERM_INFO()
    .filter((row) => (mask & row.bit) !== 0)
    .map((row) => row.label)
    .join(', ');
}
