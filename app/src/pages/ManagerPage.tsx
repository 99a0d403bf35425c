import { PlainScreen } from '../widgets/PlainScreen';

export function ManagerPage() {
  return <PlainScreen title="Manager" />;
}
