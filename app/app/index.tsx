import { Redirect } from 'expo-router';
import { AuthService } from '../src/services/authService';

/** The initial route: sign-in without a stored token, the dashboard with one (even an empty one). */
export default function Index() {
  return <Redirect href={AuthService.instance.token === null ? '/login' : '/dashboard'} />;
}
