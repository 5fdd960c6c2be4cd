// Every sentence the laptop service says to the owner, in one table, so the wording stays consistent.
export const T = {
  needToken: "Потрібен токен сполучення з ноутбуком. Введи його в налаштуваннях з’єднання.",
  wrongToken:
    "Токен сполучення не підходить. Перевір його в tevna/state/pairing.json і введи знову в налаштуваннях з’єднання.",
  notFound: "Такої адреси в сервісі Тевни немає.",
  methodNotAllowed: "Цей метод для цієї адреси не підтримується.",
  badJson: "Тіло запиту не є коректним JSON.",
  notRecord: "Тіло запиту має бути JSON-записом.",
  tooLarge: "Запит завеликий: тіло має бути не більше 1 МіБ.",
  internal: "Сервіс Тевни на ноутбуці не зміг обробити запит. Спробуй ще раз.",
  badPath: "Адреса сторінки має неприпустимий вигляд.",
  badRequest: "Запит до сервісу Тевни має неправильний вигляд.",
  headersTooLarge: "Заголовки запиту завеликі.",
  tooSlow: "Запит надходив надто довго, тому з’єднання закрито. Спробуй ще раз.",
  noDist: "Сторінку Тевни ще не зібрано. Виконай npm run build і онови сторінку.",

  emptyText: "Порожній запит: напиши або продиктуй, що потрібно.",
  badRequestId: "Запит без коректного ідентифікатора (requestId) не приймається.",
  badAttachments: "Поле attachments має бути списком ідентифікаторів фото.",
  badReplyTo: "Посилання (replyTo) має неправильний вигляд: прикріпи його знову.",
  jobNotFound: "Такого запиту на ноутбуці не знайдено.",
  restarted:
    "Сервіс Тевни на ноутбуці перезапустився, поки готувалася відповідь. Запит не завершено — перевір історію й надішли його знову, якщо потрібно.",
  queued: "У черзі: спершу завершу попередній запит.",
  awayWaiting: "Ноутбук офлайн — доручення збережено, виконаю після повернення ноутбука й твого підтвердження.",
  awaitingConfirmation: "Доручення чекає твого підтвердження в списку «Що ще актуально?».",
  jobFailedGeneric: "Не вдалося підготувати відповідь.",

  noEvents: "Стеження за подіями доступне лише через ретранслятор (режим версії 2).",
  noChecklist: "Список офлайн-доручень доступний лише через ретранслятор (режим версії 2).",
  checklistAway: "Ноутбук ще офлайн: позначені доручення можна лише скасувати, виконати — після його повернення.",
  checklistGone: "Цих доручень уже немає в списку. Онови екран.",
  badIds: "Поле ids має бути списком ідентифікаторів доручень.",

  emptyTaskText: "Доручення без тексту не зберігається.",
  emptyTitle: "Назва доручення не може бути порожньою.",
  taskNotFound: "Такого доручення на ноутбуці немає.",

  questionNotFound: "Такого питання на ноутбуці немає.",
  questionClosed: "На це питання вже відповіли.",
  badQuestionId: "Поле questionId має бути ідентифікатором питання.",
  badVerdict: "Відповідь має бути одним із варіантів: approve, deny, defer або answer.",
  badDecision: "Поле decision має бути текстом.",
  badTaskIds: "Поле taskIds має бути списком ідентифікаторів задач.",

  badOwnerVerdict: "Вердикт має бути одним із варіантів: worked, rework, failed або defer.",
  acceptedMismatch: "Поле accepted має бути true для вердикту worked і false для інших.",
  badNote: "Примітка (note) має бути текстом.",
  badResult: "Поле result має бути текстом звіту, який ти оцінюєш.",
  reviewNotReady: "Оцінити можна лише завершену задачу, у якої є звіт.",
  emptyRating: "Оцінка порожня.",
  badRatingText: "Оцінка має бути текстом.",
  badRatingVerdict: "Вердикт оцінки має бути worked, rework, failed, defer або null.",
  badRatingSource: "Джерело оцінки (source) має бути phone або web.",

  badIntentId: "Поле intentId має бути ідентифікатором наміру.",
  badTrackerTaskId: "Поле taskId має бути ідентифікатором задачі.",
  badTimeEventId: "Поле timeEventId має бути UUID запису часу.",
  badTimeKind: "Категорія часу (kind) має бути reading, writing, clarification або conversation.",
  badMeasurement: "Поле measurement має бути measured або estimated.",
  badSeconds: "Кількість секунд має бути цілим числом від 1 до 2592000.",
  untrackedTask: "Ця задача не ведеться в обліку.",
  otherIntent: "Задача ведеться в обліку під іншим наміром. Онови екран.",
  ledgerOff: "Облік задач вимкнено в налаштуваннях.",
  badDisabled: "Поле disabled має бути true або false.",

  badMemoryRole: "Фільтр role має бути порожнім, user або assistant.",
  shortHistoryQuery: "Введи тему або фразу для пошуку: щонайменше 2 символи.",
  historyBusy: "Уже йдуть два пошуки в історії агентів. Зачекай, поки вони завершаться, і спробуй ще раз.",

  undoAlone: "Скасування зміни (undoEventId) надсилається без інших ключів.",
  undoUnknown: "Цю зміну рівня вже не можна повернути: після неї рівень змінювався.",

  reportNotFound: "Такого PDF-звіту на ноутбуці немає.",
  keepingReports: "Зберігаю PDF-звіти до відповіді…",
  badReminderId: "Нагадування потребує ідентифікатора у вигляді UUID (поле id).",
  badReminderTitle: "Тема нагадування (title) має бути непорожнім текстом до 200 символів.",
  badReminderMessage: "Текст нагадування (message) має бути текстом до 1000 символів.",
  badReminderDue:
    "Час нагадування (dueAt) має бути датою й часом ISO 8601 з часовим поясом, наприклад 2026-05-01T09:00:00Z.",
  reminderPast: "Час нагадування вже минув: обери момент у майбутньому.",
  badReminderRepeat: "Повторення (repeat) має бути одним із варіантів: none, daily або weekly.",
  badReminderSource: "Джерело нагадування (source) має бути phone або owner.",
  reminderIdTaken: "Нагадування з цим ідентифікатором уже є, і воно інше. Створи нове з новим ідентифікатором.",
  reminderNotFound: "Такого нагадування на ноутбуці немає.",
  badReminderCancelId: "Поле id має бути ідентифікатором нагадування.",
  photoEmpty: "Фото порожнє: файл без жодного байта не зберігається.",
  photoTooLarge: "Одне фото має бути не більше 10 МБ.",
  photoType: "Підтримуються JPEG, PNG і WebP.",
  photoNotFound: "Такого фото на ноутбуці немає.",
  tooManyPhotos: "До одного повідомлення можна додати максимум 5 фото.",
  badFileName:
    "Назва файлу в заголовку X-File-Name має неправильний вигляд: її треба закодувати як компонент адреси (UTF-8).",
  noSpace: "На диску ноутбука не вистачає місця для цього файлу.",
  uploadAway: "Ноутбук зараз не на зв’язку, тож файл не передано. Спробуй, коли він повернеться.",
  uploadFailed: "Ноутбук не зміг зберегти файл. Спробуй ще раз.",

  memoryScope: "Пам’ять охоплює розмову з Тевною, збережену на цьому ноутбуці.",
  ownerReason: "Ручний вибір власника",
} as const;

/** "Недійсне значення налаштування <key>: <what>." */
export function badPreference(key: string, what: string): string {
  // The phrase in `what` lands between a colon and the closing full stop, so it has to be passed
  // without punctuation of its own at the end. With the key "a" and the phrase "b" the owner reads
  // "Недійсне значення налаштування a: b." Both arguments go in exactly as given, so how long the
  // sentence gets is up to the caller.
  return `Недійсне значення налаштування ${key}: ${what}.`;
}

/**
 * Kept apart from `badPreference` because here the key itself is not recognised, so there is no
 * value to explain. Like the other functions below the table, it only builds and returns a string.
 * It throws nothing and sets no status code, which leaves the caller to decide how the sentence
 * reaches the owner. These are functions because their wording depends on an argument, while `T`
 * holds fixed sentences.
 */
export function unknownPreference(key: string): string {
  // The key is named so that the owner can tell which entry was refused when several were sent
  // together. It is inserted as given, and the full stop after it belongs to the sentence, not to
  // the key.
  return `Невідомий ключ налаштувань: ${key}.`;
}

/** "Фото «<id>» …": a photo of a chat request that the laptop does not hold. */
export function unknownPhoto(id: string): string {
  // At most 60 UTF-16 units of the id are shown: an id of 60 is kept whole, while one of 61
  // becomes its first 59 units plus "…", which makes 60 again. An id in the form that `PHOTO_ID`
  // accepts has 36 characters and so is never shortened. The cut therefore touches only ids that
  // could not name a stored photo, and it keeps a very long one from swamping the message. Only
  // the text is affected, since the caller's id stays as it was.
  const shown = id.length > 60 ? `${id.slice(0, 59)}…` : id;
  // The sentence uses the shortened `shown`, never `id`, or the cut above would have no effect.
  // The guillemets mark where the id starts and ends, so even an empty one leaves a visible «» in
  // the message. `T.photoNotFound` is the wording without an id. This one suits a request that may
  // carry several photos, where the owner has to know which to attach again.
  return `Фото «${shown}» на ноутбуці не знайдено: прикріпи його знову.`;
}

/** The inbox takes files up to `limit`, told in the page's own units. */
export function inboxTooLarge(limit: string): string {
  // `limit` is text that already carries its unit, not a byte count: `Inbox.receive` passes the
  // result of `formatBytes`, so a limit of 1536 bytes arrives as "1.5 КБ" and one of 5 * 1024 ** 2
  // bytes as "5.0 МБ". Passing a bare number would leave the sentence without a unit. `receive`
  // builds this message before it compares any size, so the function also runs for uploads that
  // turn out to fit, and it must stay free of side effects.
  return `Файл завеликий: inbox ноутбука приймає файли до ${limit}.`;
}
