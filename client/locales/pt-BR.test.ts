// @vitest-environment node
// The Brazilian Portuguese dictionary: the rows whose wording is fixed (the core vocabulary, the
// pieces of joined sentences, the product name, shared values), and how server texts and filled
// patterns read under it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedValueList, sharedValues } from './shared-values';
import { ptBR } from './pt-BR';
import { original, t, translateServer, useDictionaryForTests } from '../core/i18n';

/**
 * Lookups by key go through this Map, where a later row with the same key would replace an earlier
 * one. The checks that scan for faulty or shared values therefore read the `ptBR` array itself, so
 * that a row hidden by a repeated key is still seen.
 */
const rows = new Map(ptBR);

/**
 * Each pair is a Russian key and the exact value it must have. Several keys are near synonyms with
 * deliberately separate values: «Выключить звук» is "Desativar áudio" while «Отключить звук» is
 * "Ensurdecer", so a value cannot be moved to a similar key. «Личные сообщения» also stands in
 * `QUOTED_ROWS`, and both entries have to change together.
 */
const CORE_VOCABULARY: ReadonlyArray<readonly [string, string]> = [
  ['Создать сервер', 'Criar servidor'],
  ['Настройки сервера', 'Configurações do servidor'],
  ['Владелец сервера', 'Dono do servidor'],
  ['Текстовый канал', 'Canal de texto'],
  ['Голосовой канал', 'Canal de voz'],
  ['Личные сообщения', 'Mensagens diretas'],
  ['ЛС и упоминания', 'MDs e menções'],
  ['Друзья', 'Amigos'],
  ['Заявки', 'Pendentes'],
  ['Участники', 'Membros'],
  ['Ник', 'Apelido'],
  ['Логин', 'Login'],
  ['Пароль', 'Senha'],
  ['Позвонить', 'Ligar'],
  ['Демонстрация экрана', 'Compartilhamento de tela'],
  ['Начать демонстрацию', 'Transmitir'],
  ['Роли', 'Cargos'],
  ['Забанить', 'Banir'],
  ['Выгнать', 'Expulsar'],
  ['Предупреждение {0} из {1}', 'Aviso {0} de {1}'],
  ['Выключить микрофон', 'Silenciar'],
  ['Выключить звук', 'Desativar áudio'],
  ['Отключить звук', 'Ensurdecer'],
  ['Замутить в чате…', 'Silenciar no chat…'],
  ['Пожаловаться', 'Denunciar'],
  ['Звуковая панель', 'Mesa de sons'],
  ['Стикеры', 'Figurinhas'],
  ['Тема', 'Tema'],
  ['Рамка аватарки', 'Moldura do avatar'],
  ['Баннер панели', 'Banner do painel'],
  ['Профиль', 'Perfil'],
  ['Личный кабинет', 'Meu perfil'],
  ['Оформление', 'Aparência'],
  ['Настройки', 'Configurações'],
  ['Оверлей в играх', 'Overlay nos jogos'],
  ['Горячие клавиши', 'Atalhos de teclado'],
  ['Музыкальный бот', 'Bot de música'],
  ['Предложка', 'Sugestões'],
  ['Предложить идею', 'Sugerir uma ideia'],
  ['Поддержка', 'Suporte'],
];

/** Rows quoted word for word by the conventions: address, register, units, the product name, pieces and shared values. */
const QUOTED_ROWS: ReadonlyArray<readonly [string, string]> = [
  // address and register
  ['Ты вошёл как {0}', 'Conectado como {0}'],
  ['Вы уже друзья', 'Vocês já são amigos'],
  ['Вы', 'Você'],
  ['Ты', 'Você'],
  ['Связь с сервером прервалась. Вернём тебя в звонок, когда связь появится.', 'A conexão com o servidor caiu. Vamos te colocar de volta na chamada quando ela voltar.'],
  ['Тебя добавили на сервер «{0}»', 'Você foi adicionado ao servidor “{0}”'],
  ['{0} удалён из друзей', '{0} foi removido dos amigos'],
  ['Голос, видео и чат для своих', 'Voz, vídeo e chat para a sua turma'],
  ['{0} печатает…', '{0} está digitando…'],
  ['{0} печатают…', '{0} estão digitando…'],
  ['Добро пожаловать в #{0}!', 'Boas-vindas a #{0}!'],
  ['{0}. Ты в режиме «только слушать».', '{0}. Você está no modo só ouvir.'],
  // punctuation and capitalisation
  ['Загрузка…', 'Carregando…'],
  ['Реакция…', 'Reação…'],
  ['+ Роль или участник…', '+ Cargo ou membro…'],
  ['Личные сообщения', 'Mensagens diretas'],
  ['Не беспокоить', 'Não perturbe'],
  ['Моя музыка', 'Minhas músicas'],
  ['Выключить микрофон (Ctrl+Shift+M)', 'Silenciar (Ctrl+Shift+M)'],
  ['например, Игры', 'ex.: Jogos'],
  ['Ретро 3D', 'Retrô 3D'],
  ['Стикер сохранён — он во вкладке «Стикеры»', 'Figurinha salva — está na aba “Figurinhas”'],
  ['Гифка сохранена — она во вкладке GIF', 'GIF salvo — está na aba GIF'],
  ['Эмодзи, GIF и стикеры', 'Emojis, GIFs e figurinhas'],
  ['Неверный {0}', '{0} inválido'],
  ['Неверный messageId', 'messageId inválido'],
  // the product name
  ['Поддержка Zorvaline', 'Suporte do Zorvaline'],
  ['Официальный аккаунт Zorvaline', 'Conta oficial do Zorvaline'],
  ['Звонок в Zorvaline', 'Chamada do Zorvaline'],
  ['Видеозвонок в Zorvaline', 'Chamada de vídeo do Zorvaline'],
  ['В Zorvaline с', 'No Zorvaline desde'],
  ['Вышла новая версия Zorvaline', 'Uma nova versão do Zorvaline está disponível'],
  ['Вышла новая версия приложения Zorvaline ({0})', 'Saiu uma nova versão do app Zorvaline ({0})'],
  ['Готовые от Zorvaline', 'Prontos do Zorvaline'],
  ['Работает только в окне Zorvaline (включи галочку ниже)', 'Funciona apenas na janela do Zorvaline (marque a caixa abaixo)'],
  ['Новый пароль отправлен — смотри сообщение от бота Zorvaline', 'Nova senha enviada — veja a mensagem do bot do Zorvaline'],
  ['Чтобы продолжить пользоваться Zorvaline, прочитай и прими пользовательское соглашение.', 'Para continuar usando o Zorvaline, leia e aceite os termos de serviço.'],
  ['Автообновление доступно в приложении Zorvaline.', 'A atualização automática está disponível no app Zorvaline.'],
  ['Сервер ответил что-то непонятное. Это точно сервер Zorvaline?', 'O servidor respondeu algo incompreensível. Isso é mesmo um servidor Zorvaline?'],
  // units and abbreviations
  ['{0} Б', '{0} B'],
  ['{0} КБ', '{0} KB'],
  ['{0} МБ', '{0} MB'],
  ['дБ', 'dB'],
  ['480p, 15 к/с — экономия интернета', '480p, 15 fps — economiza internet'],
  ['Обычное — 128 кбит/с', 'Normal — 128 kbps'],
  ['Для слабого интернета: ~3 Мбит/с', 'Para internet lenta: ~3 Mbps'],
  ['Мбит/с', 'Mbit/s'],
  ['мс', 'ms'],
  ['{0} сек', '{0} s'],
  ['Громкость: {0}%', 'Volume: {0}%'],
  ['Микрофон вкл/выкл', 'Microfone lig./desl.'],
  ['+{0} чел.', '+{0} mais'],
  ['Колёсико мыши', 'Roda do mouse'],
  // counts
  ['Не больше {0} файлов в одном сообщении', 'No máximo {0} arquivos por mensagem'],
  ['Звук длиннее {0} секунд', 'O som tem mais de {0} segundos'],
  ['на {0} мин', 'por {0} min'],
  ['на {0} ч', 'por {0} h'],
  ['на {0} дн', 'por {0} d'],
  ['уже {0} ч {1} мин', 'há {0} h {1} min'],
  ['Упоминаний: {0}', 'Menções: {0}'],
  ['Звуков: {0} из {1}', 'Sons: {0} de {1}'],
  ['Каналов этого типа: {0} из {1}', 'Canais deste tipo: {0} de {1}'],
  ['{0} в {1}', '{0} às {1}'],
  // word choices
  ['Удалить сообщение', 'Excluir mensagem'],
  ['Удалить аккаунт', 'Excluir conta'],
  ['Удалить {0} из друзей?', 'Remover {0} dos amigos?'],
  ['Убрать картинку', 'Remover imagem'],
  ['Убрать из плейлиста', 'Remover da playlist'],
  ['Нажми, чтобы закрепить крупно', 'Clique para fixar em tamanho grande'],
  ['Мой ник на сервере', 'Meu apelido no servidor'],
  ['Активные ники в списке личных сообщений', 'Apelidos clicáveis na lista de mensagens diretas'],
  ['Цвет ника', 'Cor do nome'],
  ['Ник: 3–32 символа, только буквы, цифры и _ . -', 'Nome de usuário: 3–32 caracteres, apenas letras, números e _ . -'],
  ['Войти', 'Entrar'],
  ['Выйти', 'Sair'],
  ['Зарегистрироваться', 'Cadastrar'],
  ['Звонок: {0}', 'Chamada: {0}'],
  ['Идёт звонок', 'Chamada em andamento'],
  ['Отключить микрофон', 'Silenciar microfone'],
  ['Замутить', 'Silenciar'],
  ['Корона', 'Coroa'],
  ['Молния', 'Raio'],
  ['Пламя', 'Chama'],
  ['Геймпад', 'Controle'],
  // the telling rows
  ['{0} забрал у {1} роль «{2}»', '{0} removeu o cargo “{2}” de {1}'],
  ['Точно удалить это сообщение?\n«{0}»', 'Quer mesmo excluir esta mensagem?\n“{0}”'],
  ['Прежний бот включён: YouTube, Spotify и другие ссылки', 'Bot antigo ativado: YouTube, Spotify e outros links'],
  ['Выключено — в звонке появляется плашка «… демонстрирует экран», смотришь только по кнопке «Смотреть». Так меньше трафика и нагрузки.', 'Desligado: na chamada aparece «… está compartilhando a tela» e você só assiste ao tocar em «Assistir». Menos tráfego e carga.'],
  ['@все', '@everyone'],
  ['все', 'todos'],
  ['@все — права каждого участника', '@everyone — permissões de todos os membros'],
  ['«Как обычно» — как в правах «@все» на сервере.', '“Padrão” — como nas permissões de @everyone do servidor.'],
  ['Упоминать @все и любые роли', 'Mencionar @todos e qualquer cargo'],
  ['Если не отметишь галочку ниже, твои сообщения останутся у собеседников с подписью «Deleted User».', 'Se você não marcar a caixa abaixo, suas mensagens continuam com as outras pessoas, assinadas como “Deleted User”.'],
  // pieces joined with other text
  ['Я принимаю ', 'Eu aceito os '],
  ['пользовательское соглашение и политику конфиденциальности', 'termos de serviço e a política de privacidade'],
  [' и подтверждаю, что мне есть 13 лет (или больше, если этого требует закон моей страны)', ' e confirmo que tenho pelo menos 13 anos (ou mais, se a lei do meu país exigir)'],
  ['Ответ для ', 'Respondendo a '],
  ['Ты: ', 'Você: '],
  [' Добавлен', ' Adicionado'],
  ['Показать/скрыть: {0}. ', 'Mostrar/ocultar: {0}. '],
  ['Пришли владельцу свой ID: ', 'Envie seu ID ao dono: '],
  ['Ответ разработчика: ', 'Resposta do desenvolvedor: '],
  // values equal to their key
  ['{0}% / {1}%', '{0}% / {1}%'],
  ['+ {0}', '+ {0}'],
  ['− {0}', '− {0}'],
  ['720p · 30', '720p · 30'],
  ['1080p · 30', '1080p · 30'],
  ['1080p · 60', '1080p · 60'],
  ['1440p · 60', '1440p · 60'],
  ['HUD', 'HUD'],
];

/** Keys that share one value; the first of each group stands first in the dictionary. */
const SHARED_VALUES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['Cancelar', ['Отмена', 'Отменить']],
  ['Você e {0} agora são amigos!', ['Теперь вы с {0} друзья!', 'Вы с {0} теперь друзья!']],
  ['Padrão (sistema)', ['По умолчанию (системный)', 'По умолчанию (системное)']],
  ['Padrão', ['По умолчанию', 'Как обычно', 'Обычный', 'Обычные', 'Стандартный']],
  ['Dispositivo de saída', ['Вывод звука', 'Устройство вывода']],
  ['Sair', ['Выйти из аккаунта', 'Выйти', 'Выход']],
  ['No máximo {0} arquivos por mensagem', ['Не больше {0} файлов в одном сообщении', 'Не больше {0} файлов в сообщении']],
  ['Corações', ['Сердца', 'Сердечки']],
  ['Silenciar', ['Выключить микрофон', 'Замутить']],
  ['Entrar', ['Войти', 'Присоединиться', 'Вход']],
  ['Arquivo não encontrado', ['Файл не найден', 'Нет такого файла']],
  ['Desconectar da voz', ['Отключить от голосового', 'Отключать от голосового канала']],
  ['Ouvir', ['Послушать', 'Прослушать']],
  ['Hobbies', ['Чем увлекаюсь', 'Увлечения']],
  ['Normal', ['Обычно', 'Обычная']],
  ['Estrelas', ['Звёзды', 'Звёздочки']],
  ['Médio', ['Средне', 'Средний']],
  ['Brilho', ['Подсветка', 'Свечение']],
  ['Pixel', ['Пиксельный', 'Пиксельные']],
  ['Enviar', ['Загрузить', 'Отправить']],
  ['Você', ['Вы', 'Ты']],
  ['Ouvir o trecho', ['Послушать фрагмент', 'Прослушать фрагмент']],
];

describe('the Brazilian Portuguese rows', () => {
  // `it.each` spreads each pair into `key` and `value` and makes a separate test of it, so a
  // failure names the Russian key in its title and the remaining words are still checked.
  it.each(CORE_VOCABULARY)('uses the core word for "%s"', (key, value) => {
    // A key with no row gives `undefined`, which fails here just as a wrong wording does.
    expect(rows.get(key)).toBe(value);
  });

  it.each(QUOTED_ROWS)('reads "%s" as fixed', (key, value) => {
    // `toBe` compares the whole string, so edge spaces, curly quotes, line breaks and placeholder
    // numbers all count. ' Adicionado' without its leading space would fail, as would “{0}”
    // written with straight quotes.
    expect(rows.get(key)).toBe(value);
  });

  // Only the listed forms are banned. "te" is left out, and has to be, because the fixed row about
  // the lost connection reads "Vamos te colocar de volta na chamada".
  it('addresses the user as você, never with tu and its forms', () => {
    // The word edges are spelled out with `\p{L}` because `\b` knows only ASCII letters. In
    // "mútua" it would see an edge after "ú" and report "tua"; here "ú" counts as a letter, so the
    // word passes. The `u` flag is needed for `\p{L}`, and `i` catches capitalised forms.
    const tu = /(^|[^\p{L}])(tu|teu|tua|teus|tuas|contigo)(?![\p{L}])/iu;
    // Comparing the filtered rows with an empty list, not just counting them, makes a failure
    // print each offending key and value.
    expect(ptBR.filter(([, value]) => tu.test(value))).toEqual([]);
  });

  it('quotes with curly double quotes and writes no three full stops', () => {
    // The pattern also bans the straight apostrophe. The single character "…" passes, and so do
    // guillemets, which the fixed row about screen sharing being off uses inside its value.
    expect(ptBR.filter(([, value]) => /["']|\.\.\./.test(value))).toEqual([]);
  });

  // This works in both directions: a listed group that no longer shares its value fails, and so
  // does a new value that happens to equal another row's. Giving two keys the same wording
  // therefore means adding the group to `SHARED_VALUES`.
  it('shares a value only among the keys of its group, the named key first', () => {
    // Both sides keep the first key in front and sort the others, so only the first key's place in
    // the dictionary matters. For "Sair", «Выйти из аккаунта» must come before «Выйти» and
    // «Выход», while those two may stand in either order.
    expect(sharedValues(ptBR)).toEqual(sharedValueList(SHARED_VALUES));
  });
});

describe('Brazilian Portuguese on screen', () => {
  // `t`, `translateServer` and `original` take no dictionary argument, so the one set here serves
  // the whole block. Vitest collects the tests before it runs `beforeAll`, so calls that need the
  // dictionary belong inside test bodies, not in the tables passed to `it.each`.
  beforeAll(() => useDictionaryForTests(new Map(ptBR)));
  afterAll(() => useDictionaryForTests(null));

  // The cases pin which row must win when several could fit. For «Файл больше 25 МБ» the row '{0}
  // МБ' alone would give "Файл больше 25 MB", and '{0} в {1}' would turn the file limit into "Не
  // больше 10 файлов às сообщении". «Неверный limit» has to use its own row, since 'Неверный {0}'
  // would give "limit inválido". A captured piece is translated when it is itself a key, as
  // «канал» is, and otherwise stays as sent, like «формат».
  it.each([
    ['a size limit by its own sentence, not the unit alone', 'Файл больше 25 МБ', 'O arquivo tem mais de 25 MB'],
    ['a file limit without splitting at «в»', 'Не больше 10 файлов в сообщении', 'No máximo 10 arquivos por mensagem'],
    ['a pattern with a piece', 'Неверный канал', 'canal inválido'],
    ['a piece of two words', 'Неверный id сообщения', 'id da mensagem inválido'],
    ['an exact row before any pattern', 'Неверный limit', 'Limite inválido'],
    ['a number captured by a pattern', 'Описание длиннее 190 символов', 'A descrição tem mais de 190 caracteres'],
    ['a field name and a number', 'Увлечения: не длиннее 40 символов', 'Hobbies: no máximo 40 caracteres'],
    ['a run that is no key, kept as sent', 'Неверный формат', 'формат inválido'],
    ['a text that matches nothing', 'Что-то совсем другое', 'Что-то совсем другое'],
    ['the page\'s own text', 'Sem conexão com o servidor', 'Sem conexão com o servidor'],
  ])('translates a server text: %s', (_case, sent, shown) => {
    // Text that fits no row has to come back unchanged, which also covers text already in
    // Portuguese.
    expect(translateServer(sent)).toBe(shown);
  });

  it('fills placeholders by number, not by position', () => {
    // The Portuguese sentence uses the placeholders in the order 0, 2, 1. Filled by position it
    // would read "Ana removeu o cargo “Bia” de Som", swapping the member and the role.
    expect(t('{0} забрал у {1} роль «{2}»', 'Ana', 'Bia', 'Som')).toBe('Ana removeu o cargo “Som” de Bia');
    // Numbers are accepted as arguments, and the percent signs around the placeholders are plain
    // text.
    expect(t('{0}% / {1}%', 70, 30)).toBe('70% / 30%');
  });

  // The row is worded as a label with a colon, so the noun stays plural and need not agree with
  // the number. A sentence form would need a separate singular for 1.
  it('keeps a counted text the same for every number', () => {
    expect(t('Упоминаний: {0}', 1)).toBe('Menções: 1');
    expect(t('Упоминаний: {0}', 12)).toBe('Menções: 12');
  });

  // This compares only what is displayed. Whether the rows exist is settled by `QUOTED_ROWS`,
  // where a missing key gives `undefined` instead of its own text.
  it('shows values equal to their key unchanged', () => {
    expect(t('HUD')).toBe('HUD');
    expect(t('1080p · 60')).toBe('1080p · 60');
  });

  it('asks the delete question with the quoted message on a line of its own', () => {
    // The first line break belongs to the row and the second to the message. The message's own
    // break must survive the filling, with the curly quotes closing after its last line.
    expect(t('Точно удалить это сообщение?\n«{0}»', 'oi\ntudo bem?')).toBe('Quer mesmo excluir esta mensagem?\n“oi\ntudo bem?”');
  });

  it('reads a moderation notice with no named actor', () => {
    expect(t('{0} переместил тебя в «{1}»', t('Модератор'), 'Geral')).toBe('Um moderador moveu você para “Geral”');
    expect(t('{0} выгнал {1} с сервера', t('Кто-то'), t('участник'))).toBe('Alguém expulsou um membro do servidor');
  });

  it('reads the three consent pieces as one sentence', () => {
    // The spaces that join the sentence sit at the end of the first piece and the start of the
    // third, so trimming either value would run two words together. The pieces also depend on each
    // other in grammar: "os" in the first agrees with "termos" in the second.
    expect(t('Я принимаю ') + t('пользовательское соглашение и политику конфиденциальности') + t(' и подтверждаю, что мне есть 13 лет (или больше, если этого требует закон моей страны)')).toBe(
      'Eu aceito os termos de serviço e a política de privacidade e confirmo que tenho pelo menos 13 anos (ou mais, se a lei do meu país exigir)',
    );
  });

  it('names the role of all members @everyone in the list and @todos in a mention', () => {
    expect(t('@все')).toBe('@everyone');
    expect('@' + t('все')).toBe('@todos');
  });

  // Going back from a value to its key is ambiguous for shared values, and the order of rows
  // decides. Each key expected here heads its group in `SHARED_VALUES`; a plain value-to-key Map
  // would instead keep the last key of the group.
  it('finds the Russian source of a shared value by the first key that holds it', () => {
    expect(original('Você')).toBe('Вы');
    expect(original('Cancelar')).toBe('Отмена');
    expect(original('Sair')).toBe('Выйти из аккаунта');
    expect(original('Desconectar da voz')).toBe('Отключить от голосового');
  });
});
