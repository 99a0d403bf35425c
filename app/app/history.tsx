export { HistoryPage as default } from '../src/pages/HistoryPage';
