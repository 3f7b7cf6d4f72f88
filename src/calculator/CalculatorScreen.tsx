import { Card, ScreenFrame } from '../app/ui';

/** Frame of the screen; its content is still to come. */
export default function CalculatorScreen() {
  return (
    <ScreenFrame title="УНИВЕРСАЛЬНЫЙ КСГ-КАЛЬКУЛЯТОР" back={false} help={true} scroll={false}>
      <Card title="УНИВЕРСАЛЬНЫЙ КСГ-КАЛЬКУЛЯТОР" />
    </ScreenFrame>
  );
}
