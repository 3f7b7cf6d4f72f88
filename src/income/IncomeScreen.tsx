import { Card, ScreenFrame } from '../app/ui';

/** Frame of the screen; its content is still to come. */
export default function IncomeScreen() {
  return (
    <ScreenFrame title="ПЛАНОВЫЙ ДОХОД ОТДЕЛЕНИЯ" back={false} help={true} scroll={true}>
      <Card title="ПЛАНОВЫЙ ДОХОД ОТДЕЛЕНИЯ" />
    </ScreenFrame>
  );
}
