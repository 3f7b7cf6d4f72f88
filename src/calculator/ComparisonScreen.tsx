import { Card, ScreenFrame } from '../app/ui';

/** Frame of the screen; its content is still to come. */
export default function ComparisonScreen() {
  return (
    <ScreenFrame title="УНИВЕРСАЛЬНЫЙ КСГ-КАЛЬКУЛЯТОР" back={true} help={true} scroll={true}>
      <Card title="УНИВЕРСАЛЬНЫЙ КСГ-КАЛЬКУЛЯТОР" />
    </ScreenFrame>
  );
}
