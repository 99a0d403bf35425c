export { OverviewReport as default } from '../src/pages/OverviewReport';
