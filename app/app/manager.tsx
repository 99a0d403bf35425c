export { ManagerPage as default } from '../src/pages/ManagerPage';
