import { Card, ScreenFrame } from '../app/ui';

/** Frame of the screen; its content is still to come. */
export default function HelpScreen() {
  return (
    <ScreenFrame title="ЗАДАЙТЕ ВОПРОС ЭКСПЕРТУ" back={true} help={false} scroll={true}>
      <Card title="ЗАДАЙТЕ ВОПРОС ЭКСПЕРТУ" />
    </ScreenFrame>
  );
}
