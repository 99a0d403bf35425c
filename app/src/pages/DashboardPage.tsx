import { PlainScreen } from '../widgets/PlainScreen';

export function DashboardPage() {
  return <PlainScreen title="Dashboard" />;
}
