/**
 * The question to an expert: how to reach the expert or the technical
 * support, and a form for a question. "Отправить" composes a message to the
 * expert's address in the device's mail application, from which the user
 * sends it; the three texts live only while the screen is open and are
 * stored nowhere. The support address in the text opens a message too.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { goBack } from '../navigation/navigate';
import { colors, spacing } from '../ui/theme';
import { Button, Caption, Card, FieldNote, ScreenFrame, TextField } from '../ui';
import { expertEmail, supportEmail } from '../data/settings';
import { mailtoUrl, NO_QUESTION_TEXT, questionMailto, sentText } from './mail';
import { openMail } from './openMail';

export const HELP_TITLE = 'ЗАДАЙТЕ ВОПРОС ЭКСПЕРТУ';
/**
 * `answersBefore` and `answersAfter` are two halves of one sentence, with the support address
 * rendered between them. The trailing space of the first and the leading full stop of the second
 * are therefore part of the layout. The `email`, `name` and `question` texts serve twice, as the
 * visible caption and as the accessibility label of the field below it.
 */
export const HELP_TEXTS = {
  aboutCard: 'Вопросы к эксперту',
  intro:
    'Здесь вы можете задать эксперту вопрос о принципах формирования, определения и применения тарифов ' +
    'на оплату медицинской помощи в условиях круглосуточного и дневного стационаров, а также обратиться ' +
    'в службу технической поддержки.',
  answersBefore:
    'В этом разделе даются ответы на наиболее частые вопросы пользователей. С вопросом о технических ' +
    'трудностях напишите письмо с описанием проблемы на адрес технической поддержки ',
  answersAfter: '. Вопрос о принципах расчетов задайте эксперту через форму обратной связи ниже.',
  formCard: 'Задайте вопрос',
  email: 'Укажите свою электронную почту для получения ответа',
  name: 'Укажите свое имя',
  question: 'Напишите вопрос эксперту в форме обратной связи',
  note:
    'Вы также можете отправить эксперту свои замечания и предложения по работе калькулятора. Нам важна ' +
    'обратная связь пользователей: она помогает совершенствовать калькулятор, вашего помощника в расчете ' +
    'тарифов по КСГ.',
  send: 'Отправить',
  back: 'Назад',
} as const;

/**
 * The form and the support link share one `sent` slot, so at most one outcome line shows at a
 * time: its `where` picks the card, and a later outcome replaces the earlier one wherever that
 * stood.
 */
export default function HelpScreen() {
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [question, setQuestion] = useState('');
  // Set by `send` when the question is blank, and cleared by the next accepted send or as soon as
  // the field holds more than whitespace.
  const [questionNote, setQuestionNote] = useState('');
  /** what became of the last message: said under the button, or under the support address */
  const [sent, setSent] = useState<{ where: 'form' | 'support'; text: string } | null>(null);

  // Only the question is required; name and reply address go into the message as typed, even when
  // empty. The fields are not cleared afterwards, so the same text can be sent again if the mail
  // application did not open.
  const send = async () => {
    // The trim is for this test only: a question of three spaces is refused, while " abc " passes
    // and is handed on with its spaces.
    if (question.trim() === '') {
      setQuestionNote(NO_QUESTION_TEXT);
      // Drops the outcome of an earlier message, which would otherwise stand under the button as
      // if it answered this refused attempt.
      setSent(null);
      return;
    }
    setQuestionNote('');
    // Read once, so that the outcome line names the same address the message was composed for.
    const to = expertEmail();
    const outcome = await openMail(questionMailto(to, { question, name, replyTo: email }));
    setSent({ where: 'form', text: sentText(outcome, to) });
  };

  const writeSupport = async () => {
    const to = supportEmail();
    const outcome = await openMail(mailtoUrl(to));
    // A mail application that opened speaks for itself, so nothing is said here, and an older
    // line, the form's included, is removed. Any other outcome is put under the support address.
    setSent(outcome === 'opened' ? null : { where: 'support', text: sentText(outcome, to) });
  };

  return (
    <ScreenFrame title={HELP_TITLE} back={true} help={false} scroll={true}>
      <Card title={HELP_TEXTS.aboutCard}>
        <Text style={styles.paragraph}>{HELP_TEXTS.intro}</Text>
        <Text style={styles.paragraph}>
          {HELP_TEXTS.answersBefore}
          <Text
            style={styles.address}
            accessibilityRole="link"
            onPress={() => void writeSupport()}
            testID="help-support-email"
          >
            {supportEmail()}
          </Text>
          {HELP_TEXTS.answersAfter}
        </Text>
        {sent?.where === 'support' ? <SentLine text={sent.text} testID="help-support-sent" /> : null}
      </Card>
      <Card title={HELP_TEXTS.formCard}>
        <Caption>{HELP_TEXTS.email}</Caption>
        <TextField value={email} onChangeText={setEmail} keyboard="email" testID="help-email" accessibilityLabel={HELP_TEXTS.email} />
        <Caption>{HELP_TEXTS.name}</Caption>
        <TextField value={name} onChangeText={setName} keyboard="default" testID="help-name" accessibilityLabel={HELP_TEXTS.name} />
        <Caption>{HELP_TEXTS.question}</Caption>
        <TextField
          value={question}
          onChangeText={(t) => {
            setQuestion(t);
            // Typing only spaces keeps the note, by the same test that `send` applies.
            if (t.trim() !== '') setQuestionNote('');
          }}
          keyboard="default"
          multiline
          lines={8}
          testID="help-question"
          accessibilityLabel={HELP_TEXTS.question}
        />
        <FieldNote text={questionNote} testID="help-question-note" />
        <Text style={styles.note}>{HELP_TEXTS.note}</Text>
        <Button label={HELP_TEXTS.send} icon="paper-plane-outline" onPress={() => void send()} testID="help-send" />
        {sent?.where === 'form' ? <SentLine text={sent.text} testID="help-sent" /> : null}
        <Button label={HELP_TEXTS.back} icon="arrow-back" onPress={goBack} testID="help-back" />
      </Card>
    </ScreenFrame>
  );
}

/** What became of a message, its address selectable to be copied. */
function SentLine({ text, testID }: { text: string; testID: string }) {
  // The polite live region lets a screen reader announce the outcome without interrupting what it
  // is reading.
  return (
    <Text style={styles.sent} selectable accessibilityLiveRegion="polite" testID={testID}>
      {text}
    </Text>
  );
}

/**
 * `address` sets no size or colour: its text is nested in a `paragraph` text and inherits both
 * from it.
 */
const styles = StyleSheet.create({
  sent: { fontSize: 13, lineHeight: 18, color: colors.text, paddingVertical: spacing.xs },
  paragraph: { fontSize: 14, lineHeight: 20, color: colors.text },
  address: { fontWeight: '700', textDecorationLine: 'underline' },
  note: { fontSize: 12, lineHeight: 17, color: colors.textMuted, marginTop: spacing.xs },
});
