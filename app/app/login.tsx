export { LoginPage as default } from '../src/pages/LoginPage';
