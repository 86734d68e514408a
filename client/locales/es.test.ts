// @vitest-environment node
// The Spanish dictionary: the rows its conventions fix word for word, the core vocabulary,
// the values that several keys share, and how server texts and joined pieces read in Spanish.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedValueList, sharedValues } from './shared-values';
import { es } from './es';
import { original, t, translateServer, useDictionaryForTests } from '../core/i18n';

/**
 * One map serves two purposes: direct lookups in the row tests, and the dictionary handed to the
 * engine further down. Both therefore see the same rows.
 */
const values = new Map(es);

/** Rows whose Spanish text is fixed: address, marks, counts, frames, pieces and the page skeleton. */
const FIXED_ROWS: ReadonlyArray<readonly [string, string]> = [
  // the page skeleton
  ['Подключение к серверу…', 'Conectando con el servidor…'],
  ['Выйти из аккаунта', 'Cerrar sesión'],
  ['Нет связи с сервером. Переподключение…', 'Sin conexión con el servidor. Reconectando…'],
  // the user and a friend together: vosotros
  ['Вы уже друзья', 'Ya sois amigos'],
  ['Вы не друзья', 'No sois amigos'],
  ['Теперь вы с {0} друзья!', '¡Ahora tú y {0} sois amigos!'],
  ['Вы с {0} теперь друзья!', '¡Tú y {0} ya sois amigos!'],
  // buttons named by a noun, questions, exclamations and marks
  ['Написать', 'Mensaje'],
  ['Переливаться (плавная анимация)', 'Degradado animado (animación suave)'],
  ['Перетащи, чтобы поменять важность', 'Arrastra para cambiar su rango'],
  ['Подключение…', 'Conectando…'],
  ['{0} печатает…', '{0} está escribiendo…'],
  ['{0} печатают…', '{0} están escribiendo…'],
  ['Сервер ответил что-то непонятное. Это точно сервер Zorvaline?', 'El servidor respondió algo raro. ¿Seguro que es un servidor de Zorvaline?'],
  ['Привет, как дела?', 'Hola, ¿qué tal?'],
  ['Добро пожаловать в #{0}!', '¡Bienvenido a #{0}!'],
  ['Жалоба отправлена. Спасибо!', 'Denuncia enviada. ¡Gracias!'],
  ['Предложение отправлено — спасибо!', 'Sugerencia enviada — ¡gracias!'],
  ['Показывать настроение голоса на плитках: 😌 спокойно, 📢 кричит, 😂 смеётся, 🤬 ругается, ? — непонятно', 'Mostrar el ánimo de la voz en los recuadros: 😌 tranquilo, 📢 grita, 😂 se ríe, 🤬 maldice, ? — no está claro'],
  ['{0} без Ctrl/Alt/Win — будет работать только в окне Zorvaline', '{0} sin Ctrl/Alt/Win: solo funcionará en la ventana de Zorvaline'],
  ['Нажми сочетание или кнопку мыши… (Esc — отмена)', 'Pulsa una combinación o un botón del ratón… (Esc: cancelar)'],
  ['Удалить (Shift — без подтверждения)', 'Eliminar (Shift — sin confirmar)'],
  ['Включить микрофон (Ctrl+Shift+M)', 'Activar micrófono (Ctrl+Mayús+M)'],
  ['Выключить звук (Ctrl+Shift+D)', 'Desactivar sonido (Ctrl+Mayús+D)'],
  ['Колёсико мыши', 'Rueda del ratón'],
  ['Мышь «назад»', 'Ratón «atrás»'],
  ['Мышь «вперёд»', 'Ratón «adelante»'],
  ['− {0}', '− {0}'],
  ['Вышла новая версия Zorvaline', 'Hay una nueva versión de Zorvaline'],
  ['Поддержка Zorvaline', 'Soporte de Zorvaline'],
  ['В Zorvaline с', 'En Zorvaline desde'],
  ['Зайди в голосовой канал и напиши команду в любой текстовый канал сервера (например, #музыка) — бот придёт к тебе и включит музыку для всех в канале.', 'Entra en un canal de voz y escribe un comando en cualquier canal de texto del servidor (p. ej., #музыка) — el bot vendrá y pondrá música para todos en el canal.'],
  ['Например: ночной игрок', 'Por ejemplo: jugador nocturno'],
  ['Обычное — 128 кбит/с', 'Normal — 128 kbps'],
  ['Для слабого интернета: ~3 Мбит/с', 'Para internet lento: ~3 Mbps'],
  ['Сохранено {0} аккаунтов — при добавлении нового забудется тот, в который ты дольше всех не заходил.', '{0} cuentas guardadas: al añadir una nueva se olvidará la que llevas más tiempo sin usar.'],
  // percent signs
  ['Скачивание… {0}%', 'Descargando… {0}%'],
  ['громкость бота {0}%', 'volumen del bot {0}%'],
  ['Сбросить громкость (100%)', 'Restablecer volumen (100 %)'],
  // counts without plural forms
  ['Не больше {0} файлов в сообщении', 'No más de {0} archivos por mensaje'],
  ['Слишком длинное сообщение (максимум {0} символов)', 'Mensaje demasiado largo (máximo {0} caracteres)'],
  ['{0} из {1} треков · {2} из {3} МБ', '{0} de {1} pistas · {2} de {3} MB'],
  ['на {0} мин', 'durante {0} min'],
  ['на {0} ч', 'durante {0} h'],
  ['на {0} дн', 'durante {0} d'],
  ['уже {0} ч {1} мин', 'desde hace {0} h {1} min'],
  ['{0} сек', '{0} s'],
  ['Файл больше {0} МБ', 'El archivo supera {0} MB'],
  ['Упоминаний: {0}', 'Menciones: {0}'],
  ['Добавлено: {0}', 'Añadidos: {0}'],
  ['Смотрят: {0}', 'Viendo: {0}'],
  ['Заявки — {0}', 'Solicitudes — {0}'],
  ['В сети — {0}', 'En línea — {0}'],
  ['Не в сети — {0}', 'Desconectados — {0}'],
  ['Заблокированные — {0}', 'Bloqueados — {0}'],
  ['…и ещё {0}', '…y {0} más'],
  ['и ещё {0}', 'y {0} más'],
  ['+{0} чел.', '+{0} más'],
  // past tenses, participles and actions by a named person
  ['{0} упомянул тебя в {1}', '{0} te mencionó en {1}'],
  ['{0} удалил роль «{1}»', '{0} eliminó el rol «{1}»'],
  ['{0} забанен', '{0} ha sido baneado'],
  ['Замучен в чате до {0}', 'Silenciado en el chat hasta {0}'],
  ['включил {0}', 'añadido por {0}'],
  ['забанил {0}', 'baneado por {0}'],
  // recurring frames
  ['Неверный {0}', '{0} no válido'],
  ['Неверный limit', 'limit no válido'],
  ['Неверный messageId', 'messageId no válido'],
  ['Неверный id потока', 'id de transmisión no válido'],
  ['Неверная реакция', 'Reacción no válida'],
  ['Неверные цвета темы', 'Colores del tema no válidos'],
  ['Неверный пароль', 'Contraseña incorrecta'],
  ['Неверный логин или пароль', 'Usuario o contraseña incorrectos'],
  ['Неверный код регистрации', 'Código de registro incorrecto'],
  ['Канал не найден', 'Canal no encontrado'],
  ['Заявка не найдена', 'Solicitud no encontrada'],
  ['Пользователь с таким ID не найден', 'No se encontró ningún usuario con ese ID'],
  ['Не удалось загрузить сообщения: {0}', 'No se pudieron cargar los mensajes: {0}'],
  ['Слишком много попыток входа. Подожди минуту', 'Demasiados intentos. Espera un minuto'],
  ['Нельзя забанить самого себя', 'No puedes banearte a ti mismo'],
  ['Удалить канал «{0}»?', '¿Eliminar el canal «{0}»?'],
  ['Удалить {0} из друзей?', '¿Eliminar a {0} de tus amigos?'],
  ['Точно удалить это сообщение вместе с файлами?', '¿Seguro que quieres eliminar este mensaje junto con sus archivos?'],
  ['Точно удалить это сообщение?\n«{0}»', '¿Seguro que quieres eliminar este mensaje?\n«{0}»'],
  // placeholders moved or glued to a sign
  ['{0} забрал у {1} роль «{2}»', '{0} quitó a {1} el rol «{2}»'],
  ['Написать в #{0}', 'Escribir en #{0}'],
  ['Написать @{0}', 'Escribir a @{0}'],
  ['{0} удалил сообщение {1} в #{2}', '{0} eliminó un mensaje de {1} en #{2}'],
  // pieces of a longer text, with their spaces
  ['Я принимаю ', 'Acepto los '],
  [' и подтверждаю, что мне есть 13 лет (или больше, если этого требует закон моей страны)', ' y confirmo que tengo al menos 13 años (o más si la ley de mi país lo exige)'],
  ['Ответ для ', 'Respondiendo a '],
  ['Ты: ', 'Tú: '],
  ['Пришли владельцу свой ID: ', 'Envía al propietario tu ID: '],
  ['Ответ разработчика: ', 'Respuesta del desarrollador: '],
  ['Показать/скрыть: {0}. ', 'Mostrar/ocultar: {0}. '],
  [' Добавлен', ' Añadido'],
  ['3–32 символа: буквы, цифры, _ . -  Входить нужно будет под новым ником.', '3–32 caracteres: letras, números, _ . -  Iniciarás sesión con el nuevo nombre.'],
  // rows written to fit the frame they go into
  ['позвонить', 'llamar'],
  ['войти в голосовой канал', 'entrar al canal de voz'],
  ['Не удалось {0}: {1}', 'No se pudo {0}: {1}'],
  ['микрофон', 'micrófono'],
  ['камера', 'cámara'],
  ['демонстрация экрана', 'compartir pantalla'],
  ['Нет разрешения на доступ: {0}', 'Sin permiso de acceso: {0}'],
  ['Не найдено устройство: {0}', 'No se encontró el dispositivo: {0}'],
  ['{0}: устройство занято другой программой', '{0}: el dispositivo está ocupado por otro programa'],
  ['писать сообщения', 'escribir mensajes'],
  ['заходить в звонки', 'unirte a llamadas'],
  ['менять аватарку', 'cambiar tu avatar'],
  ['Администратор запретил тебе {0} ({1}).', 'El administrador te prohibió {0} ({1}).'],
  ['удалённая-роль', 'rol-eliminado'],
  ['выкл', 'desact.'],
  ['{0} в {1}', '{0} a las {1}'],
  ['скриншот-{0}{1}.png', 'captura-{0}{1}.png'],
  // values equal to their key
  ['{0}% / {1}%', '{0}% / {1}%'],
  ['+ {0}', '+ {0}'],
  ['720p · 30', '720p · 30'],
  ['1080p · 30', '1080p · 30'],
  ['1080p · 60', '1080p · 60'],
  ['1440p · 60', '1440p · 60'],
  ['HUD', 'HUD'],
];

/** Rows of which a part is fixed: how the product name joins a sentence, quoted controls, wording. */
const FIXED_PARTS: ReadonlyArray<readonly [string, string]> = [
  ['Нет связи с сервером. Проверь адрес и что сервер запущен.', 'Revisa la dirección y que el servidor esté en marcha.'],
  ['Нажми на сочетание, чтобы назначить другое. Backspace — убрать.', 'Haz clic en un atajo para asignar otro.'],
  ['Разреши Zorvaline устанавливать приложения, вернись и нажми «Обновить» ещё раз.', 'Permite que Zorvaline instale aplicaciones'],
  ['Разреши Zorvaline устанавливать приложения, вернись и нажми «Обновить» ещё раз.', 'toca «Actualizar» otra vez'],
  ['Чтобы звонки и сообщения приходили, даже когда приложение закрыто, разреши Zorvaline работать в фоне. Телефон спросит — нажми «Разрешить».', 'permite que Zorvaline funcione en segundo plano'],
  ['В шторке будет тихое уведомление «Zorvaline на связи» — без него Android выключает приложения в фоне. Его можно скрыть: долгое нажатие на него → выключить «Работа в фоне».', '«Zorvaline está conectado»'],
  ['Автообновление доступно в приложении Zorvaline.', 'disponible en la app Zorvaline'],
  ['Режим «только во время игры», места по центру и перемещение мышью — после обновления программы Zorvaline.', 'tras actualizar el programa Zorvaline'],
  ['Определяется в программе Zorvaline для Windows. Здесь можно только включить или выключить показ.', 'la app de Zorvaline para Windows'],
  ['@{0} в сообщении — уведомление всем, у кого эта роль. Выключено — пинговать её могут только те, у кого право «Упоминать @все и любые роли».', 'el permiso «Mencionar a @todos y cualquier rol»'],
  ['Бинды {0} заняты другой программой (часто это AMD Radeon Software или запись экрана) — в играх они не сработают. Выбери другие в ⚙️ → «Горячие клавиши» или установи новую версию Zorvaline.', '⚙️ → «Atajos»'],
  ['В этой версии приложения в играх работают только Ctrl+Shift+M и Ctrl+Shift+D. Свои сочетания в играх — после установки новой версии Zorvaline.', 'En esta versión solo funcionan Ctrl+Shift+M y Ctrl+Shift+D en juegos.'],
  ['Выключено — бот по общим правилам, как на всех серверах: свои треки из «Моей музыки», Audius и радио. По умолчанию прежний бот есть только на твоём первом сервере. Переключатель видишь только ты — владелец Zorvaline.', 'Solo tú, el dueño de Zorvaline, ves este interruptor.'],
  ['Фон твоей строки в голосовом канале, в списке участников и панели внизу слева. Можно GIF до 4 МБ, лучше 900×180.', 'ideal 900×180'],
  ['За твоей аватаркой на плитке в голосовом — видят все, пока у тебя выключена камера. Своя картинка или GIF — до 8 МБ, лучше 1280×720.', 'mejor 1280×720'],
  ['Если не отметишь галочку ниже, твои сообщения останутся у собеседников с подписью «Deleted User».', '«Deleted User»'],
];

/** The core vocabulary: each notion written the same way wherever it stands. */
const VOCABULARY: ReadonlyArray<readonly [string, string]> = [
  ['Создать сервер', 'Crear servidor'],
  ['Текстовый канал', 'Canal de texto'],
  ['Голосовой канал', 'Canal de voz'],
  ['Отключиться от голосового', 'Salir de la voz'],
  ['Отключить от голосового', 'Desconectar de la voz'],
  ['Личные сообщения', 'Mensajes directos'],
  ['ЛС и упоминания', 'MD y menciones'],
  ['Друзья', 'Amigos'],
  ['Добавить в друзья', 'Añadir amigo'],
  ['Отправить заявку', 'Enviar solicitud'],
  ['Ник', 'Apodo'],
  ['Цвет ника', 'Color del nombre'],
  ['Логин', 'Usuario'],
  ['Пароль', 'Contraseña'],
  ['Войти', 'Entrar'],
  ['Вход', 'Entrar'],
  ['Выход', 'Cerrar sesión'],
  ['Аккаунт', 'Cuenta'],
  ['Позвонить', 'Llamar'],
  ['Видеозвонок', 'Videollamada'],
  ['Демонстрация экрана', 'Compartir pantalla'],
  ['Смотреть демонстрацию', 'Ver la transmisión'],
  ['Громкость стрима', 'Volumen del stream'],
  ['Громкость стрима: {0}%', 'Volumen de la transmisión: {0}%'],
  ['Роли и права', 'Roles y permisos'],
  ['@все', '@todos'],
  ['Упоминать @все и любые роли', 'Mencionar a @todos y cualquier rol'],
  ['Владелец сервера', 'Propietario del servidor'],
  ['Участники', 'Miembros'],
  ['Участники ({0})', 'Participantes ({0})'],
  ['Забанить', 'Banear'],
  ['Баны', 'Baneos'],
  ['Разбанить', 'Desbanear'],
  ['Предупреждение {0} из {1}', 'Advertencia {0} de {1}'],
  ['Замутить в чате…', 'Silenciar en el chat…'],
  ['Снять мут в чате', 'Quitar silencio en el chat'],
  ['Выключить микрофон', 'Silenciar micrófono'],
  ['Включить микрофон', 'Activar micrófono'],
  ['Отключить звук', 'Ensordecer'],
  ['Выключить звук', 'Desactivar sonido'],
  ['Включить звук', 'Activar sonido'],
  ['Заглушить для себя', 'Silenciar para mí'],
  ['Заглушён для тебя', 'Silenciado para ti'],
  ['Звуковая панель', 'Mesa de sonidos'],
  ['Стикеры', 'Stickers'],
  ['Тема', 'Tema'],
  ['Баннер и тема профиля', 'Banner y tema del perfil'],
  ['Рамка аватарки', 'Marco del avatar'],
  ['Баннер панели', 'Banner del panel'],
  ['Баннер профиля обновлён', 'Banner del perfil actualizado'],
  ['Профиль', 'Perfil'],
  ['Личный кабинет', 'Mi perfil'],
  ['Ник, аватарка, профиль и оформление — в личном кабинете', 'Nombre, avatar, perfil y apariencia — en tu cuenta'],
  ['Настройки', 'Ajustes'],
  ['Настройки сервера', 'Ajustes del servidor'],
  ['Настройки голоса…', 'Ajustes de voz…'],
  ['Оверлей в играх', 'Overlay en juegos'],
  ['Оверлей заработает после установки новой версии Zorvaline (один раз скачать и поставить установщик).', 'El overlay funcionará tras instalar la nueva versión de Zorvaline (descargar y ejecutar el instalador una vez).'],
  ['Горячие клавиши', 'Atajos de teclado'],
  ['Музыкальный бот', 'Bot de música'],
  ['Пользоваться музыкальным ботом', 'Usar el bot de música'],
  ['Предложка', 'Sugerencias'],
  ['Предложить идею', 'Proponer una idea'],
  ['Поддержка', 'Soporte'],
  ['Написать в поддержку', 'Escribir a soporte'],
  ['Пожаловаться', 'Denunciar'],
  ['Стенка', 'Muro'],
  ['Оставь роспись для {0}…', 'Deja una firma para {0}…'],
];

/** Values that several keys share, each with its keys. */
const SHARED: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['Cancelar', ['Отмена', 'Отменить']],
  ['Predeterminado (sistema)', ['По умолчанию (системный)', 'По умолчанию (системное)']],
  ['Predeterminado', ['По умолчанию', 'Стандартный']],
  ['Cerrar sesión', ['Выйти из аккаунта', 'Выход']],
  ['No más de {0} archivos por mensaje', ['Не больше {0} файлов в одном сообщении', 'Не больше {0} файлов в сообщении']],
  ['Corazones', ['Сердца', 'Сердечки']],
  ['Silenciar micrófono', ['Выключить микрофон', 'Отключить микрофон']],
  ['Volumen: {0} %', ['Громкость звука: {0}%', 'Громкость: {0}%']],
  ['Entrar', ['Войти', 'Вход']],
  ['Subir', ['Выше', 'Загрузить']],
  ['Estándar', ['Обычный', 'Обычные']],
  ['Escuchar', ['Послушать', 'Прослушать']],
  ['Aficiones', ['Чем увлекаюсь', 'Увлечения']],
  ['Normal', ['Обычно', 'Обычная']],
  ['Degradado', ['Переливание', 'Градиент']],
  ['Estrellas', ['Звёзды', 'Звёздочки']],
  ['Pulso', ['Пульс', 'Пульсация']],
  ['Píxel', ['Пиксельный', 'Пиксельные']],
  ['Tú', ['Вы', 'Ты']],
  ['Quitar de la lista', ['Убрать из списка', 'Убрать из плейлиста']],
  ['Escuchar el fragmento', ['Послушать фрагмент', 'Прослушать фрагмент']],
];

describe('the rows of the Spanish dictionary', () => {
  // The %j in the title prints each text as JSON. The line break of the confirmation then shows as
  // an escape, and the edge spaces of pieces such as “ Añadido” stand visibly inside the quotes.
  it.each([...FIXED_ROWS, ...VOCABULARY])('gives %j the value %j', (key, value) => {
    // An exact comparison, so a changed space, mark or capital fails. A key that has no row gives
    // undefined and fails as well.
    expect(values.get(key)).toBe(value);
  });

  it.each(FIXED_PARTS)('writes %j with %j in it', (key, part) => {
    // Only the given part is fixed and the rest of the sentence may be reworded. A key may stand
    // in the table more than once, as the one about installing applications does: its two parts
    // are checked as separate cases against the same value.
    expect(values.get(key)).toContain(part);
  });

  it('shares a value between keys only where the language does, the named key first', () => {
    // The two sides must be equal, so any new coincidence between values fails until it is entered
    // in SHARED. Some entries join keys of different meaning: “Subir” stands both for “Выше”,
    // moving something up, and for “Загрузить”, uploading. The reverse lookup can give back just
    // one of them, which is why each list begins with the key expected to win.
    expect(sharedValues(es)).toEqual(sharedValueList(SHARED));
  });

  it('writes Spain’s words, tú and no accent on “solo”', () => {
    // Keys are left out because they are Russian and follow other conventions, so a match in them
    // would say nothing about the Spanish.
    const texts = es.map(([, value]) => value);
    // The word boundaries apply to the bracketed group alone, and “ustedes” needs its own entry
    // because “usted” followed by more letters does not end at a boundary. “configuraci” stops
    // before the accented letter and so finds both “configuración” and “configuraciones”, which
    // keeps the wording with “Ajustes” from the vocabulary. The last alternative rejects three
    // full stops where the ellipsis character belongs.
    expect(texts.filter((v) => /\b(computadora|celular|usted|ustedes)\b|sólo|configuraci|\.\.\./i.test(v))).toEqual([]);
    // Spanish values quote with angle marks, as in “Ratón «atrás»”, so straight, curly and low
    // double quotes are all rejected. The English dictionary is held to the opposite rule, and a
    // value copied over from there with its quotes would fail here.
    expect(texts.filter((v) => /[“”"„]/.test(v))).toEqual([]);
  });
});

describe('Spanish chosen', () => {
  // The engine keeps one current dictionary for t, translateServer and original. Every test in
  // this block depends on this hook, so a call to t placed directly in the describe body would run
  // too early and return Russian.
  beforeAll(() => useDictionaryForTests(values));
  // Resets the shared choice to Russian, so Spanish does not stay behind for code that runs after
  // this block.
  afterAll(() => useDictionaryForTests(null));

  // In “Неверный канал” the frame “{0} no válido” puts the piece first, and “канал” is looked up
  // as a row of its own, giving “canal no válido” with the small letter kept. “Неверный логин или
  // пароль” would fit the same frame, yet its own row must win: the frame would say “no válido”
  // where the fixed sentence says “incorrectos”. The field name works like the channel:
  // “Увлечения” becomes “Aficiones”, while the number 40 goes through untouched.
  it.each([
    ['a size limit by its own sentence, not the unit alone', 'Файл больше 40 МБ', 'El archivo supera 40 MB'],
    ['a file limit without splitting at «в»', 'Не больше 10 файлов в сообщении', 'No más de 10 archivos por mensaje'],
    ['a pattern with a piece, the piece first', 'Неверный канал', 'canal no válido'],
    ['an exact row before any pattern', 'Неверный limit', 'limit no válido'],
    ['a field name and a number', 'Увлечения: не длиннее 40 символов', 'Aficiones: máximo 40 caracteres'],
    ['a server text that is a row', 'Неверный логин или пароль', 'Usuario o contraseña incorrectos'],
    ['a run that is no key, kept as sent', 'Неверный формат', 'формат no válido'],
    ['a text that matches nothing', 'Что-то совсем другое', 'Что-то совсем другое'],
    ['the page’s own Spanish text', 'Sin conexión con el servidor', 'Sin conexión con el servidor'],
  ])('translates %s', (_case, sent, shown) => {
    // The last two cases must come back exactly as sent. An unknown server text is shown rather
    // than dropped, and a text that is already Spanish has to survive a second pass, because the
    // page's own errors can reach this function after t has translated them.
    expect(translateServer(sent)).toBe(shown);
  });

  it('fills placeholders by number, wherever they stand', () => {
    // Ana, Luis and DJ go to {0}, {1} and {2}. The preposition before {1} belongs to the Spanish
    // value, so names are passed bare and need no change of form.
    expect(t('{0} забрал у {1} роль «{2}»', 'Ana', 'Luis', 'DJ')).toBe('Ana quitó a Luis el rol «DJ»');
    // The placeholder stands in the middle of the question, and both the opening and the closing
    // question mark come from the value. The caller adds no punctuation of its own.
    expect(t('Удалить {0} из друзей?', 'Luis')).toBe('¿Eliminar a Luis de tus amigos?');
  });

  it('keeps the confirmation on two lines and a quoted message with breaks of its own whole', () => {
    // The result has three lines: the first break is the row's own, between the question and the
    // quote, and the second comes with the argument. The angle marks must enclose “uno” and “dos”
    // together, so the inserted text may be neither cut at its break nor trimmed.
    expect(t('Точно удалить это сообщение?\n«{0}»', 'uno\ndos')).toBe('¿Seguro que quieres eliminar este mensaje?\n«uno\ndos»');
  });

  it('names a moderator when a notice has no actor', () => {
    const actor = t('Модератор');
    expect(t('{0} забанил тебя на сервере «{1}»', actor, 'Cueva')).toBe('Un moderador te baneó del servidor «Cueva»');
    expect(t('{0} переместил тебя в «{1}»', actor, 'Sala')).toBe('Un moderador te movió a «Sala»');
  });

  it('reads the registration check box as one sentence made of three rows', () => {
    // Nothing is added between the three rows. The first value ends in a space and the third
    // begins with one, while the middle value has none at its edges. The article also belongs to
    // the first row, “Acepto los ”, so the middle one has to begin with a masculine plural noun
    // without an article, here “términos”.
    const sentence = t('Я принимаю ') + t('пользовательское соглашение и политику конфиденциальности') + t(' и подтверждаю, что мне есть 13 лет (или больше, если этого требует закон моей страны)');
    expect(sentence).toBe('Acepto los términos de servicio y la política de privacidad y confirmo que tengo al menos 13 años (o más si la ley de mi país lo exige)');
  });

  it('puts a day and a time together, and lower-cases them inside a sentence', () => {
    // The day is translated before it goes into the frame, because the frame does not know which
    // word it receives. “Сегодня” gives “Hoy”, and “{0} a las {1}” then makes “Hoy a las 18:30”.
    const when = t('{0} в {1}', t('Сегодня'), '18:30');
    expect(when).toBe('Hoy a las 18:30');
    // The capital of “Hoy” is right when the time stands alone but wrong after “hasta”.
    // Lower-casing the finished text turns it into “hoy a las 18:30”; digits are unaffected and
    // the rest of the frame is in small letters already.
    expect(t('Замучен в чате до {0}', when.toLowerCase())).toBe('Silenciado en el chat hasta hoy a las 18:30');
    // The frame ends its verb with “te prohibió”, so the piece after it has to be an infinitive.
    // “escribir mensajes” fits, as do “unirte a llamadas” and “cambiar tu avatar” among the fixed
    // rows. The brackets and the full stop come from the frame, which is why the duration piece
    // carries neither.
    expect(t('Администратор запретил тебе {0} ({1}).', t('писать сообщения'), t('навсегда'))).toBe('El administrador te prohibió escribir mensajes (para siempre).');
  });

  it('joins a failed action and a device into their frames', () => {
    // “No se pudo” also calls for an infinitive, hence “llamar” and not a noun for the call. The
    // reason, “timeout”, is put in as given, so a technical message stays readable even when there
    // is no translation for it.
    expect(t('Не удалось {0}: {1}', t('позвонить'), 'timeout')).toBe('No se pudo llamar: timeout');
    // The device name keeps the small letter of its row even at the start of the sentence. The
    // same row also serves frames where the name stands at the end, such as “Sin permiso de
    // acceso: {0}”.
    expect(t('{0}: устройство занято другой программой', t('камера'))).toBe('cámara: el dispositivo está ocupado por otro programa');
  });

  it('names a pasted picture that has none', () => {
    // The two placeholders touch, so the caller supplies the separator as part of the second
    // argument: 1767000000000 and “-1” make “captura-1767000000000-1.png”. The number must be
    // written as plain digits, without grouping marks for the language, because the result is a
    // file name.
    expect(t('скриншот-{0}{1}.png', 1767000000000, '-1')).toBe('captura-1767000000000-1.png');
  });

  // The answers follow the order of the rows, and the check shared by all dictionaries requires
  // the order of the English keys. A different winner therefore cannot be had by moving a row in
  // this language alone.
  it('finds the first key of a shared value', () => {
    // “Выше” stands before “Загрузить”, so the upload key cannot be recovered from this Spanish
    // text. Code that looks up a source by its shown value has to allow for such pairs.
    expect(original('Subir')).toBe('Выше');
    // Russian separates the polite or plural “Вы” from the familiar “Ты”, while this dictionary
    // writes “Tú” for both. The reverse lookup settles on the first.
    expect(original('Tú')).toBe('Вы');
    expect(original('Cancelar')).toBe('Отмена');
  });
});
