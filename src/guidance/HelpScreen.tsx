/**
 * The question to an expert: how to reach the expert or the technical
 * support, and a form for a question. The three texts live only while the
 * screen is open; nothing is checked, stored or sent.
 */
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { goBack } from '../navigation/navigate';
import { colors, spacing } from '../ui/theme';
import { Button, Caption, Card, ScreenFrame, TextField } from '../ui';
import { supportEmail } from '../data/settings';

/**
 * The tests look for this same string to tell that the screen is open, so they follow a change of
 * wording.
 */
export const HELP_TITLE = 'ЗАДАЙТЕ ВОПРОС ЭКСПЕРТУ';
/**
 * The support address is set between two halves of one sentence: answersBefore must end with a
 * space and answersAfter must begin with the full stop, or the address runs into the words around
 * it. The strings email, name and question each serve twice, as the visible caption and as the
 * accessibility label of the field below it, so rewording one changes what a screen reader says
 * too.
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
 * Help is switched off in the frame because this is the screen the help button opens; with it on,
 * Help could be opened on top of itself. The support address is read during render, so a setting
 * changed while the screen is shown appears only at the next render.
 */
export default function HelpScreen() {
  // This and the next two states drive controlled fields: the field shows what the state holds,
  // and the setter receives the typed text unaltered.
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  // May contain line breaks, since its field is the multiline one.
  const [question, setQuestion] = useState('');

  return (
    <ScreenFrame title={HELP_TITLE} back={true} help={false} scroll={true}>
      <Card title={HELP_TEXTS.aboutCard}>
        <Text style={styles.paragraph}>{HELP_TEXTS.intro}</Text>
        <Text style={styles.paragraph}>
          {HELP_TEXTS.answersBefore}
          <Text style={styles.address} testID="help-support-email">
            {supportEmail()}
          </Text>
          {HELP_TEXTS.answersAfter}
        </Text>
      </Card>
      <Card title={HELP_TEXTS.formCard}>
        <Caption>{HELP_TEXTS.email}</Caption>
        <TextField value={email} onChangeText={setEmail} keyboard="email" testID="help-email" accessibilityLabel={HELP_TEXTS.email} />
        <Caption>{HELP_TEXTS.name}</Caption>
        <TextField value={name} onChangeText={setName} keyboard="default" testID="help-name" accessibilityLabel={HELP_TEXTS.name} />
        <Caption>{HELP_TEXTS.question}</Caption>
        <TextField
          value={question}
          onChangeText={setQuestion}
          keyboard="default"
          multiline
          lines={8}
          testID="help-question"
          accessibilityLabel={HELP_TEXTS.question}
        />
        <Text style={styles.note}>{HELP_TEXTS.note}</Text>
        {/* where a question should go is not settled: the button does nothing yet */}
        <Button label={HELP_TEXTS.send} icon="paper-plane-outline" testID="help-send" />
        <Button label={HELP_TEXTS.back} icon="arrow-back" onPress={goBack} testID="help-back" />
      </Card>
    </ScreenFrame>
  );
}

/**
 * The address style sets only the weight: its Text is nested in a paragraph Text and inherits size
 * and colour from it. Used outside a paragraph it would fall back to the default text look.
 */
const styles = StyleSheet.create({
  paragraph: { fontSize: 14, lineHeight: 20, color: colors.text },
  address: { fontWeight: '700' },
  note: { fontSize: 12, lineHeight: 17, color: colors.textMuted, marginTop: spacing.xs },
});
