// English. Every text the interface passes to the translation engine.
export const en: ReadonlyArray<readonly [string, string]> = [
  // start-up and the connecting screen
  ['Подключение к серверу…', 'Connecting to the server…'],
  ['Выйти из аккаунта', 'Sign out'],
  ['Нет связи с сервером. Переподключение…', 'No connection to the server. Reconnecting…'],
  // settings store
  ['Не удалось сохранить настройку', 'Saving the setting failed'],
  ['Сервер не принял настройки', 'The server did not accept the settings'],
  // server link
  ['Нет связи с сервером', 'No connection to the server'],
  ['Сервер не ответил', 'The server did not answer'],
  ['Ошибка', 'Error'],
  ['Ошибка {0}', 'Error {0}'],
  ['Нет связи с сервером. Проверь адрес и что сервер запущен.', 'No connection to the server. Check the address and that the server is running.'],
  ['Сервер ответил что-то непонятное. Это точно сервер Zorvaline?', 'The server answered something unintelligible. Is it really a Zorvaline server?'],
  // calls
  ['Модератор отключил тебе звук на этом сервере', 'A moderator turned your sound off on this server'],
  ['Сначала зайди в голосовой канал', 'Join a voice channel first'],
  // overlay
  ['Оверлей включён', 'Overlay on'],
  ['Оверлей выключен', 'Overlay off'],
  ['Оверлей доступен в новой версии приложения', 'The overlay needs a newer version of the app'],
  // mentions, stickers, friends
  ['неизвестный', 'unknown'],
  ['все', 'everyone'],
  ['удалённая-роль', 'deleted-role'],
  ['Стикер «{0}»', 'Sticker «{0}»'],
  ['Теперь вы с {0} друзья!', 'You are friends with {0} now!'],
  ['Заявка отправлена: {0}', 'Request sent: {0}'],
  // blocks
  ['Аккаунт заблокирован до {0}.', 'Account blocked until {0}.'],
  ['Аккаунт заблокирован навсегда.', 'Account blocked for good.'],
  ['Причина: {0}', 'Reason: {0}'],
  ['Доступ с твоего интернет-адреса заблокирован до {0}.', 'Access from your internet address is blocked until {0}.'],
  ['Доступ с твоего интернет-адреса заблокирован.', 'Access from your internet address is blocked.'],
  // session
  ['Сессия истекла или аккаунт вышел. Войди снова.', 'The session expired or the account signed out. Sign in again.'],
  ['Нет связи с сервером. Пробую снова…', 'No connection to the server. Trying again…'],
  ['Аккаунт удалён.', 'The account was deleted.'],
  // statuses
  ['В сети', 'Online'],
  ['Нет на месте', 'Away'],
  ['Не беспокоить', 'Do not disturb'],
  ['Невидимка', 'Invisible'],
  ['Не в сети', 'Offline'],
  // notification levels and message notifications
  ['Уведомления', 'Notifications'],
  ['Как у сервера', 'As the server'],
  ['Все сообщения', 'All messages'],
  ['Только упоминания', 'Only mentions'],
  ['Выключить (пинги остаются)', 'Off (pings remain)'],
  ['Выключить совсем (и пинги)', 'Off completely (pings too)'],
  ['Включить уведомления', 'Turn notifications on'],
  ['Без уведомлений', 'Without notifications'],
  ['{0} упомянул тебя в {1}', '{0} mentioned you in {1}'],
  // server events
  ['Модератор', 'A moderator'],
  ['{0} закрепил сообщение', '{0} pinned a message'],
  ['Сервер «{0}» создан', 'Server «{0}» created'],
  ['Тебя добавили на сервер «{0}»', 'You were added to the server «{0}»'],
  ['{0} забанил тебя на сервере «{1}»', '{0} banned you on the server «{1}»'],
  ['{0} выгнал тебя с сервера «{1}»', '{0} removed you from the server «{1}»'],
  ['Тебя удалили с сервера «{0}»', 'You were removed from the server «{0}»'],
  ['Канал удалили', 'The channel was deleted'],
  ['{0} отключил тебя от голосового канала', '{0} disconnected you from the voice channel'],
  ['{0} хочет добавить тебя в друзья', '{0} wants to add you as a friend'],
  // server replies
  ['Неверные данные', 'Invalid data'],
  ['Канал не найден', 'Channel not found'],
  ['Неизвестный язык', 'Unknown language'],
];
