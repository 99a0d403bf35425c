export { DashboardPage as default } from '../src/pages/DashboardPage';
