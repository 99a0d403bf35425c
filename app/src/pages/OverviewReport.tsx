import { PlainScreen } from '../widgets/PlainScreen';

export function OverviewReport() {
  return <PlainScreen title="Overview" />;
}
