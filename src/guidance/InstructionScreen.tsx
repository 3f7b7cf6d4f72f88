import { Card, ScreenFrame } from '../app/ui';

/** Frame of the screen; its content is still to come. */
export default function InstructionScreen() {
  return (
    <ScreenFrame title="ИНСТРУКЦИЯ ПО РАБОТЕ" back={false} help={true} scroll={false}>
      <Card title="ИНСТРУКЦИЯ ПО РАБОТЕ" />
    </ScreenFrame>
  );
}
