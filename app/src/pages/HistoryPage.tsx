import { PlainScreen } from '../widgets/PlainScreen';

export function HistoryPage() {
  return <PlainScreen title="History" />;
}
