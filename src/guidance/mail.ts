/**
 * The question to an expert as a message: its address, subject and body as a
 * mailto address that the device's mail application opens. No React here.
 *
 * Every part is percent-encoded, the address too, so that nothing the user
 * types (a "?", a "&", a line break) can add a header or a recipient.
 */

export const QUESTION_SUBJECT = 'Вопрос эксперту';

export interface Question {
  question: string;
  name: string;
  /** the address the user asks the answer at */
  replyTo: string;
}

/** A part of a mailto address, percent-encoded; "@" may stand as it is in an address. */
function encoded(text: string): string {
  return encodeURIComponent(text).replace(/%40/g, '@');
}

/** Line breaks as a message's body writes them. */
function crlf(text: string): string {
  return text.replace(/\r\n|\r|\n/g, '\r\n');
}

/** "mailto:" with the address and, when given, the subject and body. */
export function mailtoUrl(to: string, subject?: string, body?: string): string {
  const fields: string[] = [];
  if (subject) fields.push(`subject=${encodeURIComponent(subject)}`);
  if (body) fields.push(`body=${encodeURIComponent(crlf(body))}`);
  return `mailto:${encoded(to.trim())}${fields.length > 0 ? `?${fields.join('&')}` : ''}`;
}

/** The body of the message: the question, then who asks it and where to answer. */
export function questionBody(q: Question): string {
  const lines = [q.question.trim(), '', `Имя: ${q.name.trim() || 'не указано'}`, `Адрес для ответа: ${q.replyTo.trim() || 'не указан'}`];
  return lines.join('\n');
}

/** The message of a question to the expert at `to`. */
export function questionMailto(to: string, q: Question): string {
  return mailtoUrl(to, QUESTION_SUBJECT, questionBody(q));
}

export const NO_QUESTION_TEXT = 'Напишите вопрос: без него письмо не будет составлено.';

/** What the form says after "Отправить", by how the mail application answered. */
export function sentText(outcome: MailOutcome, to: string): string {
  if (outcome === 'opened') return `Письмо эксперту составлено в почтовом приложении: отправьте его оттуда. Адрес эксперта: ${to}`;
  if (outcome === 'handedOver')
    return `Письмо передано почтовой программе. Если она не открылась, напишите на адрес ${to}, скопировав его отсюда.`;
  return `На устройстве нет почтового приложения. Напишите с другого устройства на адрес ${to}, скопировав его отсюда.`;
}

/**
 * How the device answered a mailto address: a mail application opened it;
 * it was handed to the browser, which does not say whether one did; or no
 * application can open it.
 */
export type MailOutcome = 'opened' | 'handedOver' | 'unavailable';
